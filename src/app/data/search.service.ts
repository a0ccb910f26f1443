import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, OnDestroy, inject } from '@angular/core';
import {
  BehaviorSubject, Observable, Subject, Subscription, catchError, distinctUntilChanged, first, firstValueFrom, from, map, mergeMap,
  shareReplay, throwError,
} from 'rxjs';
import { AuthService } from './auth.service';
import { CategoriesService } from './categories.service';
import type { CategoryItem, InterestItem } from './models/user';
import type { GeoFilter, IndexedPost, JobTypeFilter, PostHit, SearchHit, SearchReply } from './models/search';
import { Authentication } from '../platform/authentication';
import { DocumentDatabase } from '../platform/database';
import { FileStorage } from '../platform/storage';
import { avatarThumbnailPath, postThumbnailPath } from './posts/thumbnails';
import {
  PAGE_SIZE,
  empleoBody,
  empleoCategoryId,
  freeTextBody,
  inicioBody,
  nowSeconds,
  seguidosBody,
  tendenciasBody,
  type JsonObject,
} from './search/queries';
import { readSearchReply } from './search/reply';

/** A request made before the access settings arrived: it could not reach the search server. */
export class SearchUnavailableError extends Error {
  override readonly name = 'SearchUnavailableError';
}

export { SearchReplyError } from './search/reply';

/** How long a page asked for at start-up may stand in for the first screen's own request. */
const EARLY_PAGE_MS = 30000;

type Channel = 'muro' | 'muroSiguiendo' | 'muroTendencias' | 'muroEmpleo' | 'search';

/**
 * Which request an answer belongs to: it is dropped once a newer first page of its feed (or a newer
 * search) has been asked, or once the member who asked has signed out.
 */
interface Ticket {
  channel: Channel;
  generation: number;
  session: number;
  member: string | undefined;
}

interface SearchVars {
  url?: unknown;
  username?: unknown;
  password?: unknown;
}

function emptyReply(): SearchReply {
  return { hits: { total: 0, max_score: null, hits: [] } };
}

export function toPostHit(hit: SearchHit<IndexedPost>): PostHit {
  return { ...hit._source, id: hit._id, score: hit._score };
}

/** Basic credentials in UTF-8, as the server decodes them. */
function basicAuth(user: string, pass: string): string {
  let binary = '';
  for (const b of new TextEncoder().encode(`${user}:${pass}`)) binary += String.fromCharCode(b);
  return `Basic ${btoa(binary)}`;
}

@Injectable({ providedIn: 'root' })
export class SearchService implements OnDestroy {
  private readonly http = inject(HttpClient);
  private readonly db = inject(DocumentDatabase);
  private readonly auth = inject(AuthService);
  private readonly categories = inject(CategoriesService);
  private readonly storage = inject(FileStorage);

  // Access settings, in memory only for the run.
  url = '';
  user = '';
  pass = '';
  httpOptions: { headers: HttpHeaders } | undefined;

  readonly generalSize = PAGE_SIZE;
  readonly searchResult = new BehaviorSubject<PostHit[]>([]);
  readonly fixSearch = new BehaviorSubject<string>('');
  lastSearch = '';
  readonly loadedSeguidos = new BehaviorSubject<boolean>(false);

  readonly muro = new BehaviorSubject<PostHit[]>([]);
  readonly muroSiguiendo = new BehaviorSubject<PostHit[]>([]);
  readonly muroTendencias = new BehaviorSubject<PostHit[]>([]);
  readonly muroEmpleo = new BehaviorSubject<PostHit[]>([]);
  pageMuro = 0;
  pageMuroSiguiendo = 0;
  pageMuroTendencias = 0;
  pageMuroEmpleo = 0;

  // Written by the home screen and its filter modal; absent means "the member's own".
  filtrosInicioCategorias: CategoryItem[] | undefined;
  filtrosInicioTematicas: InterestItem[] | undefined;
  filtrosSeguidosCategorias: CategoryItem[] | undefined;
  filtrosSeguidosTematicas: InterestItem[] | undefined;
  filtrosTendenciasCategorias: CategoryItem[] | undefined;
  filtrosEmpleoTematicas: string | undefined;
  filtroCp: string | undefined;
  filtrosEmpleoTipo: JobTypeFilter = [true, true];
  filtroGeo: GeoFilter = {};

  private readonly generations: Record<Channel, number> = {
    muro: 0, muroSiguiendo: 0, muroTendencias: 0, muroEmpleo: 0, search: 0,
  };
  private session = 0;
  private readonly subs = new Subscription();
  private readonly accessLoaded = new Subject<void>();
  /** Inicio's first page asked for at start-up, before the home screen exists, for its first entry to take. */
  private early?: { key: string; ticket: Ticket; at: number; reply$: Observable<SearchReply> };

  constructor() {
    this.getVars();
    // Every follow or unfollow tells the listeners again; nothing sets it back to false.
    this.subs.add(this.auth.seguidosInit.subscribe((v) => {
      if (!Array.isArray(v)) this.loadedSeguidos.next(true);
    }));
    // A sign-in or sign-out ends every request made before it.
    this.subs.add(inject(Authentication).authState$.pipe(
      map((a) => a?.uid ?? null),
      distinctUntilChanged(),
    ).subscribe(() => this.session++));
  }

  ngOnDestroy(): void {
    this.subs.unsubscribe();
  }

  getVars(): void {
    // The same document the member's service read at start-up: taken from there, the first feed
    // saves a round trip; read again all the same, as before.
    const { url, user, pass } = this.auth;
    if (!this.httpOptions && url && user && pass) this.takeVars({ url, username: user, password: pass });
    this.db.doc$<SearchVars>('variables/elasticsearch').pipe(first()).subscribe({
      next: (snap) => this.takeVars(snap.data),
      error: () => undefined,
    });
  }

  private takeVars(v: SearchVars | undefined): void {
    if (!v || typeof v.url !== 'string' || typeof v.username !== 'string' || typeof v.password !== 'string') return;
    this.url = v.url;
    this.user = v.username;
    this.pass = v.password;
    this.httpOptions = {
      headers: new HttpHeaders({
        'Content-Type': 'application/json; charset=utf-8',
        Authorization: basicAuth(this.user, this.pass),
      }),
    };
    this.accessLoaded.next();
  }

  /** Settles once the access settings are there: at once if they are, else when they arrive. */
  accessReady(): Promise<void> {
    if (this.url && this.httpOptions) return Promise.resolve();
    return firstValueFrom(this.accessLoaded);
  }

  searchPosts(query = ''): void {
    this.fixSearch.next(query);
    this.lastSearch = query;
    const ticket = this.ticket('search', true);
    this.send(freeTextBody(query)).subscribe({
      next: (reply) => {
        if (!this.isCurrent(ticket)) return;
        // The index may still hold a removed post.
        this.searchResult.next(reply.hits.hits.filter((h) => h._source.estado === 1).map(toPostHit));
      },
      error: () => undefined,
    });
  }

  resetSearch(): void {
    this.searchResult.next([]);
  }

  getMuro(): void {
    this.pageMuro = 1;
    const input = this.inicioInput();
    const body = inicioBody(input);
    const early = this.early;
    this.early = undefined;
    const key = JSON.stringify(inicioBody({ ...input, now: 0 }));
    const fresh = early !== undefined && early.key === key && Date.now() - early.at < EARLY_PAGE_MS
      && early.ticket.session === this.session && early.ticket.member === this.auth.id();
    // Failed on its way, it is asked for again rather than leaving the feed empty.
    this.firstPage('muro', this.muro, body, fresh ? early.reply$.pipe(catchError(() => this.send(body))) : undefined);
  }

  /**
   * Asks for Inicio's first page for the member just signed in, on the filters a first entry uses
   * when none is stored: the request goes out while the home screen is still being fetched and
   * built, and its first `getMuro` takes the answer if nothing has changed in between.
   */
  prefetchMuro(): void {
    const ticket = this.ticket('muro', false);
    if (!ticket.member) return;
    const reply$ = from(this.accessReady()).pipe(
      mergeMap(() => this.send(inicioBody(this.inicioInput()))),
      shareReplay(1),
    );
    // The first card's picture is what the member waits for: its address goes out with the page.
    reply$.subscribe({
      next: (reply) => {
        if (this.isCurrent(ticket)) this.askAddresses(reply.hits.hits.map(toPostHit));
      },
      error: () => undefined,
    });
    this.early = { key: JSON.stringify(inicioBody({ ...this.inicioInput(), now: 0 })), ticket, at: Date.now(), reply$ };
  }

  getNextPageMuro(): Promise<SearchReply> {
    const from = this.pageMuro * this.generalSize;
    this.pageMuro++;
    return this.nextPage('muro', inicioBody({ ...this.inicioInput(), from }));
  }

  getMuroSeguidos(): void {
    const following = this.followedIds();
    if (following === undefined) return;
    this.pageMuroSiguiendo = 1;
    if (following.length === 0) {
      // Following nobody shows nothing; the server would read the empty list as "everyone".
      this.ticket('muroSiguiendo', true);
      this.muroSiguiendo.next([]);
      return;
    }
    this.firstPage('muroSiguiendo', this.muroSiguiendo, seguidosBody(this.seguidosInput(following)));
  }

  getNextPageMuroSeguidos(): Promise<SearchReply> | undefined {
    if (!this.loadedSeguidos.value) return undefined;
    const following = this.followedIds();
    if (following === undefined) return undefined;
    const from = this.pageMuroSiguiendo * this.generalSize;
    this.pageMuroSiguiendo++;
    if (following.length === 0) return Promise.resolve(emptyReply());
    return this.nextPage('muroSiguiendo', seguidosBody({ ...this.seguidosInput(following), from }));
  }

  getMuroTendencias(): void {
    this.pageMuroTendencias = 1;
    this.firstPage('muroTendencias', this.muroTendencias, tendenciasBody(this.tendenciasInput()));
  }

  getNextPageMuroTendencias(): Promise<SearchReply> {
    const from = this.pageMuroTendencias * this.generalSize;
    this.pageMuroTendencias++;
    return this.nextPage('muroTendencias', tendenciasBody({ ...this.tendenciasInput(), from }));
  }

  getMuroEmpleo(): void {
    this.pageMuroEmpleo = 1;
    this.muroEmpleo.next([]);
    const empleoId = this.empleoId();
    if (empleoId === undefined) {
      // Without the category every post would match; the feed stays empty instead.
      this.ticket('muroEmpleo', true);
      return;
    }
    this.firstPage('muroEmpleo', this.muroEmpleo, empleoBody(this.empleoInput(empleoId)));
  }

  getNextPageMuroEmpleo(): Promise<SearchReply> {
    const from = this.pageMuroEmpleo * this.generalSize;
    this.pageMuroEmpleo++;
    const empleoId = this.empleoId();
    if (empleoId === undefined) return Promise.resolve(emptyReply());
    return this.nextPage('muroEmpleo', empleoBody({ ...this.empleoInput(empleoId), from }));
  }

  private inicioInput() {
    const own = this.auth.currUserData;
    return {
      categories: this.filtrosInicioCategorias ?? own.categorias ?? [],
      interests: this.filtrosInicioTematicas ?? own.intereses ?? [],
      geo: this.filtroGeo,
      now: nowSeconds(),
    };
  }

  private seguidosInput(following: readonly string[]) {
    const own = this.auth.currUserData;
    return {
      following,
      categories: this.filtrosSeguidosCategorias ?? own.categorias ?? [],
      interests: this.filtrosSeguidosTematicas ?? own.intereses ?? [],
      geo: this.filtroGeo,
      now: nowSeconds(),
    };
  }

  private tendenciasInput() {
    return {
      categories: this.filtrosTendenciasCategorias ?? this.auth.currUserData.categorias ?? [],
      geo: this.filtroGeo,
      now: nowSeconds(),
    };
  }

  private empleoInput(empleoId: string) {
    return {
      empleoId,
      text: this.filtrosEmpleoTematicas,
      tipo: this.filtrosEmpleoTipo,
      cp: this.filtroCp,
      geo: this.filtroGeo,
      now: nowSeconds(),
    };
  }

  /** `search_listado` of the followed-users document; undefined while that document is not there. */
  private followedIds(): readonly string[] | undefined {
    const entry = this.auth.getSeguidos();
    if (Array.isArray(entry) || !entry?.data) return undefined;
    return entry.data.search_listado ?? [];
  }

  private empleoId(): string | undefined {
    return empleoCategoryId(this.categories.categoriasPrincipales.value);
  }

  private ticket(channel: Channel, newer: boolean): Ticket {
    if (newer) this.generations[channel]++;
    return { channel, generation: this.generations[channel], session: this.session, member: this.auth.id() };
  }

  // The sign-out clears the record before the account is signed out: either tells.
  private isCurrent(t: Ticket): boolean {
    return t.generation === this.generations[t.channel] && t.session === this.session && t.member === this.auth.id();
  }

  private firstPage(channel: Channel, stream: BehaviorSubject<PostHit[]>, body: JsonObject, reply$?: Observable<SearchReply>): void {
    const ticket = this.ticket(channel, true);
    (reply$ ?? this.send(body)).subscribe({
      next: (reply) => {
        if (!this.isCurrent(ticket)) return;
        const page = reply.hits.hits.map(toPostHit);
        this.askAddresses(page);
        stream.next(page);
      },
      error: () => undefined,
    });
  }

  /**
   * The addresses a page's cards will show, its thumbnails and its authors' avatars, asked for as
   * the page arrives, all in one moment so that they travel together; each path once. Whoever
   * shows them asks again and gets the same answer.
   */
  private askAddresses(page: readonly PostHit[]): void {
    const paths = new Set<string>();
    for (const post of page) {
      if (post.estado !== 1) continue;
      const thumb = postThumbnailPath(post);
      if (thumb) paths.add(thumb);
      const author = post.usuario?.id;
      if (author) paths.add(avatarThumbnailPath(author));
    }
    for (const p of paths) this.storage.getDownloadURL(p).catch(() => undefined);
  }

  /** A stale answer comes back as an empty page, so the caller adds nothing. */
  private nextPage(channel: Channel, body: JsonObject): Promise<SearchReply> {
    const ticket = this.ticket(channel, false);
    return firstValueFrom(this.send(body)).then((reply) => (this.isCurrent(ticket) ? reply : emptyReply()));
  }

  private send(body: JsonObject): Observable<SearchReply> {
    if (!this.url || !this.httpOptions) {
      return throwError(() => new SearchUnavailableError('Sin acceso al buscador todavía.'));
    }
    return this.http.post<unknown>(`${this.url}posts/_search`, JSON.stringify(body), this.httpOptions).pipe(map((v) => readSearchReply<IndexedPost>(v)));
  }
}
