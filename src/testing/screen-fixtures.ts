// A run of the app for the search-result and favourites screen tests: the real platform over the test
// backend, thumbnail addresses that the test may hold back and release in any order, and the real
// screen modules behind their routes.
import { Component, Injectable, type EnvironmentProviders, type Provider } from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { provideRouter, type Routes } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { provideDevice } from '../app/platform/device';
import { provideLocalAuthentication } from '../app/platform/local/auth-providers';
import { LOCAL_BACKEND_URL } from '../app/platform/local/backend';
import { LocalFileStorage } from '../app/platform/local/local-storage';
import { provideLocalDatabase } from '../app/platform/local/providers';
import { provideLocalPush } from '../app/platform/local/push-providers';
import { FileStorage } from '../app/platform/storage';
import { backendUrl } from './backend';
import { Phone } from './shell-fixtures';

@Component({ template: '<p>stub</p>', standalone: true })
class StubScreen {}

interface Held {
  path: string;
  answer: Promise<string>;
  resolve: (url: string) => void;
  reject: (err: unknown) => void;
}

/** The real storage, except that while `holding` every download address waits for `release`. */
@Injectable()
export class HeldStorage extends LocalFileStorage {
  holding = false;
  readonly asked: string[] = [];
  readonly held: Held[] = [];

  override getDownloadURL(path: string): Promise<string> {
    this.asked.push(path);
    const answer = super.getDownloadURL(path);
    if (!this.holding) return answer;
    // A missing file's refusal waits for `release` without counting as unhandled meanwhile.
    answer.catch(() => undefined);
    return new Promise<string>((resolve, reject) => {
      this.held.push({ path, answer, resolve, reject });
    });
  }

  /**
   * Lets the held answers go, once the real ones are in, in the given order of their positions
   * (all, in reverse, by default).
   */
  async release(order?: number[]): Promise<void> {
    const all = this.held.splice(0);
    const settled = await Promise.allSettled(all.map((h) => h.answer));
    for (const i of order ?? all.map((_, k) => all.length - 1 - k)) {
      const s = settled[i];
      if (s.status === 'fulfilled') all[i].resolve(s.value);
      else all[i].reject(s.reason);
      // One turn each, so that every answer is handled before the next one comes.
      await new Promise((r) => setTimeout(r, 0));
    }
  }
}

export function screenProviders(routes: Routes): Array<Provider | EnvironmentProviders> {
  const stubs = ['ficha', 'perfil', 'logged-home'].map((path) => ({ path, component: StubScreen }));
  return [
    provideIonicAngular(),
    provideHttpClient(),
    provideRouter([...routes, ...stubs]),
    provideLocalDatabase(),
    provideLocalAuthentication(),
    { provide: FileStorage, useClass: HeldStorage },
    provideLocalPush(),
    provideDevice(),
    { provide: LOCAL_BACKEND_URL, useValue: backendUrl() },
    ...new Phone().providers(),
  ];
}
