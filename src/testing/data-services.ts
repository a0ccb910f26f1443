// Shared by the data services' tests: the app's real providers against the test backend, fresh
// members registered through AuthService, and waits on stored documents.
import { provideHttpClient } from '@angular/common/http';
import { Component, EnvironmentInjector, createEnvironmentInjector, type EnvironmentProviders, type Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { filter, firstValueFrom, timeout } from 'rxjs';
import { vi } from 'vitest';
import { backendUrl, unique } from './backend';
import { AuthService } from '../app/data/auth.service';
import { BACKOFFICE_URL } from '../app/data/auth/backoffice';
import type { Category } from '../app/data/models/category';
import type { Post } from '../app/data/models/post';
import { MAIN_CATEGORY_IDS } from '../app/data/models/stats';
import { Authentication } from '../app/platform/authentication';
import { DocumentDatabase, Timestamp, docRef, type DocumentData } from '../app/platform/database';
import { provideDevice } from '../app/platform/device';
import { provideLocalFileStorage, provideLocalAuthentication } from '../app/platform/local/auth-providers';
import { LOCAL_BACKEND_URL, LOCAL_WEBSOCKET, LocalBackend } from '../app/platform/local/backend';
import { provideLocalDatabase } from '../app/platform/local/providers';
import { provideLocalPush } from '../app/platform/local/push-providers';
import { NO_LINK } from '../app/data/posts/publish';
import { PostsService } from '../app/data/posts.service';
import { StatsService } from '../app/data/stats.service';
import { dayId } from '../app/data/stats/daily';
import { countOf } from '../app/data/stats/counters';

@Component({ template: '' })
class BlankPage {}

export interface TestMember {
  id: string;
  email: string;
  password: string;
  nick: string;
}

const PASSWORD = 'secreto1';

// jsdom's WebSocket fails under Vitest (its events are not Node's): the app's socket is Node's `ws`,
// loaded by a name the bundler leaves alone.
let NodeWebSocket: (new (url: string) => WebSocket) | undefined;

/** Call from `beforeAll` before the first {@link configureApp}. */
export async function loadNodeWebSocket(): Promise<void> {
  const name = 'ws';
  NodeWebSocket ??= ((await import(/* @vite-ignore */ name)) as { WebSocket: new (url: string) => WebSocket }).WebSocket;
}

/** A fresh app run with the real providers; `extra` may replace device features. */
export function configureApp(extra: Array<Provider | EnvironmentProviders> = []): void {
  const Socket = NodeWebSocket;
  if (!Socket) throw new Error('loadNodeWebSocket() first');
  localStorage.clear();
  TestBed.configureTestingModule({
    providers: [
      provideLocalDatabase(),
      provideLocalAuthentication(),
      provideLocalFileStorage(),
      provideLocalPush(),
      provideDevice(),
      { provide: LOCAL_BACKEND_URL, useValue: backendUrl() },
      { provide: LOCAL_WEBSOCKET, useValue: (url: string) => new Socket(url) },
      { provide: BACKOFFICE_URL, useValue: `${backendUrl()}/backoffice` },
      provideHttpClient(),
      provideRouter([{ path: 'perfil', component: BlankPage }]),
      ...extra,
    ],
  });
}

async function loadRecord(email: string): Promise<string> {
  const auth = TestBed.inject(AuthService);
  auth.email(email);
  await firstValueFrom(auth.hasLoadedData.pipe(filter((done) => done && auth.hasRecord()), timeout(10_000)));
  auth.initData();
  await firstValueFrom(auth.usuario.pipe(
    filter((u) => !Array.isArray(u) && 'data' in u && u.data !== undefined),
    timeout(10_000),
  ));
  return auth.id()!;
}

/** Registers a new member through AuthService and leaves them signed in and loaded. */
export async function registerMember(prefix = 'dm'): Promise<TestMember> {
  const email = `${unique(prefix)}@example.com`;
  const nick = unique(prefix).slice(0, 20);
  await TestBed.inject(AuthService).register({
    nick, email, password: PASSWORD, fecha_nacimiento: '', sexo: '', friend_code: '',
  });
  const id = await loadRecord(email);
  // The load makes and stores the friend code in a transaction of its own: let it finish, so that
  // the log lines the test then reads are the test's own.
  await waitForDoc<DocumentData>(`usuarios/${id}`, (d) => typeof d?.['cod_promo_registro'] === 'string' && d['cod_promo_registro'] !== '');
  await new Promise((r) => setTimeout(r, 50));
  return { id, email, password: PASSWORD, nick };
}

/** Signs the app in as `m` (signing out whoever was in) and loads their record. */
export async function signInAs(m: Pick<TestMember, 'email' | 'password'>): Promise<string> {
  const auth = TestBed.inject(AuthService);
  const authn = TestBed.inject(Authentication);
  auth.reset();
  await authn.signOut();
  await authn.signIn(m.email, m.password, 'none');
  return loadRecord(m.email);
}

export async function readDoc<T = DocumentData>(path: string): Promise<T | undefined> {
  return (await firstValueFrom(TestBed.inject(DocumentDatabase).doc$<T>(path))).data;
}

/** The document once `ready` holds for it (the fire-and-forget writes land a little later). */
export async function waitForDoc<T = DocumentData>(path: string, ready: (data: T | undefined) => boolean, ms = 8000): Promise<T | undefined> {
  let last: T | undefined;
  try {
    const snap = await firstValueFrom(TestBed.inject(DocumentDatabase).doc$<T>(path).pipe(
      filter((s) => {
        last = s.data;
        return ready(s.data);
      }),
      timeout(ms),
    ));
    return snap.data;
  } catch (err) {
    throw new Error(`${path} never got there; last seen: ${JSON.stringify(last)}`, { cause: err });
  }
}

/**
 * Moves the device's clock (Date only: timers stay real) to a day of its own in the far future, so
 * that day's statistics document is this test's alone. Returns its id.
 */
export function useOwnDay(): string {
  const year = 2200 + Math.floor(Math.random() * 7000);
  const day = new Date(year, Math.floor(Math.random() * 12), 1 + Math.floor(Math.random() * 28), 12, 0, 0);
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(day);
  return dayId(day);
}

export const MAIN_CATEGORY = { id: MAIN_CATEGORY_IDS[0], nombre: 'Deportes', imagen: '', orden: 1 };

/** Lines logged with exactly this first argument. */
export function logged(spy: { mock: { calls: unknown[][] } }, text: string): unknown[][] {
  return spy.mock.calls.filter((c) => c[0] === text);
}

/** A post as the publish screen builds it, by `author`, in the first main category. */
export function postData(author: Pick<TestMember, 'id' | 'nick'>, fields: Partial<Post> = {}): Post {
  return {
    titulo: unique('Post '),
    descripcion: 'Una descripción',
    categoria: { ...MAIN_CATEGORY },
    categoria_ref: docRef(`categorias/${MAIN_CATEGORY.id}`),
    intereses: [],
    usuario: { id: author.id, nick: author.nick, avatar: '', num_posts: 0 },
    usuario_ref: docRef(`usuarios/${author.id}`),
    imagenes: ['foto.jpg'],
    estado: 1,
    fecha_creacion: Timestamp.now(),
    enlaces: { ...NO_LINK },
    num_visitas: 0,
    num_comentarios: 0,
    num_favoritos: 0,
    puntuacion: 0,
    num_puntuaciones: 0,
    ...fields,
  };
}

/** Stores a post as the signed-in member, who must be `author`, counted on their record in the same commit as publishing does. */
export async function storePost(author: Pick<TestMember, 'id' | 'nick'>, fields: Partial<Post> = {}): Promise<string> {
  const db = TestBed.inject(DocumentDatabase);
  const id = db.newId();
  await db.runTransaction(async (tx) => {
    const record = await tx.get(`usuarios/${author.id}`);
    tx.set(`posts/${id}`, postData(author, fields));
    tx.update(`usuarios/${author.id}`, { num_posts: countOf(record.data?.['num_posts']) + 1 });
  });
  return id;
}

/** A new interest awaiting validation, proposed by the signed-in member. */
export async function newInterest(): Promise<{ id: string; nombre: string }> {
  const nombre = unique('Interés ').slice(0, 40);
  const data: Category = { activo: 0, imagen: '', nombre, num_posts: 0, principal: false };
  return { id: (await TestBed.inject(DocumentDatabase).add('categorias', data)).id, nombre };
}

/**
 * Another device beside the app under test: its own connection, sign-in and services, signed in
 * as `m` with the record loaded. `close` ends it.
 */
export async function otherDevice(m: Pick<TestMember, 'email' | 'password'>): Promise<{ stats: StatsService; posts: PostsService; auth: AuthService; db: DocumentDatabase; close(): void }> {
  // A device of its own keeps no sign-in of the app under test's (which it would restore, and end).
  localStorage.clear();
  const injector = createEnvironmentInjector([
    LocalBackend,
    provideLocalDatabase(),
    provideLocalAuthentication(),
    provideLocalPush(),
    AuthService,
    StatsService,
    PostsService,
  ], TestBed.inject(EnvironmentInjector));
  const auth = injector.get(AuthService);
  await injector.get(Authentication).signIn(m.email, m.password, 'none');
  auth.email(m.email);
  await firstValueFrom(auth.hasLoadedData.pipe(filter((done) => done && auth.hasRecord()), timeout(10_000)));
  return { stats: injector.get(StatsService), posts: injector.get(PostsService), auth, db: injector.get(DocumentDatabase), close: () => injector.destroy() };
}
