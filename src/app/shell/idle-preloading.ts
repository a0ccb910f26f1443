import { Injectable, inject } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { EMPTY, Observable, from, mergeMap } from 'rxjs';
import { loadLateFonts } from './late-fonts';
import { StartupService } from './startup.service';

/** How long the network must stay quiet, and the longest wait for that, before other screens are fetched. */
const QUIET_MS = 1000;
const LONGEST_WAIT_MS = 15000;

/**
 * Fetches the other screens' code only once the first screen is on show and the page's own
 * requests have quietened: fetched earlier, they compete with the first screen for the wire.
 */
@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  private readonly startup = inject(StartupService);
  private idle?: Promise<void>;

  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    if (route.data?.['preload'] === false) return EMPTY;
    return from(this.whenIdle()).pipe(mergeMap(() => load()));
  }

  /** Settles once the first screen is on show and the network has quietened. */
  whenIdle(): Promise<void> {
    return (this.idle ??= this.idleMoment());
  }

  private async idleMoment(): Promise<void> {
    await this.startup.initializeApp();
    if (typeof window === 'undefined' || typeof performance === 'undefined') return;
    await quietNetwork(QUIET_MS, LONGEST_WAIT_MS);
    await new Promise<void>((resolve) => {
      if ('requestIdleCallback' in window) window.requestIdleCallback(() => resolve(), { timeout: QUIET_MS });
      else setTimeout(resolve, 0);
    });
    void loadLateFonts();
  }
}

/** Settles once no request of the page has finished for `quietMs`, or after `longestMs` at most. */
export function quietNetwork(quietMs: number, longestMs: number): Promise<void> {
  return new Promise((resolve) => {
    const started = performance.now();
    let seen = performance.getEntriesByType('resource').length;
    let lastChange = started;
    const look = () => {
      const now = performance.now();
      const count = performance.getEntriesByType('resource').length;
      if (count !== seen) {
        seen = count;
        lastChange = now;
      }
      if (now - lastChange >= quietMs || now - started >= longestMs) resolve();
      else setTimeout(look, quietMs / 4);
    };
    setTimeout(look, quietMs / 4);
  });
}
