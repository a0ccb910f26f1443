import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { BehaviorSubject, Observable, Subscription, filter, first, firstValueFrom, map, throwError } from 'rxjs';
import {
  PENDING_KEY, friendCodeQuery, nickQuery, pendingOf, registrationRecord, searchHeaders, storeNewMember,
} from './auth/account';
import { Backoffice } from './auth/backoffice';
import { categoryTopicMarks } from './auth/categories';
import { chooseFirstScreen, type FirstRoute } from './auth/first-screen';
import { friendCode } from './auth/friend-code';
import { LOGO_64 } from './auth/logo64';
import { LiveMember, type NotLoaded } from './auth/live-member';
import { MemberLists, NO_MEMBER, logTransaction } from './auth/member-lists';
import { RecordFinder } from './auth/record-finder';
import { WALLET_QUERIES } from './auth/wallet';
import {
  DEFAULT_AVATAR, copyLoadedFields, defaultUserRecord, normalizeEmail, profileUpdate, putFields, takeFields, toCreationDate,
  type FavoriteSource,
} from './auth/user-record';
import type { SearchReply } from './models/search';
import { readSearchReply } from './search/reply';
import type {
  CategoryItem, DocEntry, FavoritePost, FollowList, IndexedUser, PromoRegistro, RegData, UserBonus, UserIncome, UserRecord,
} from './models/user';
import { Authentication, type EmailChange } from '../platform/authentication';
import {
  DocumentDatabase, where, type DocSnapshot, type DocumentData, type QueryDoc,
} from '../platform/database';
import { KeyValueStore, LocalNotifier } from '../platform/device';
import { PushMessaging } from '../platform/push';
import { FileStorage } from '../platform/storage';
import { avatarThumbnailPath } from './posts/thumbnails';

export type { NotLoaded } from './auth/live-member';

export interface Versiones {
  permitidas: string[];
}

/** The signed-in member: the record in memory, its live copies, and the account operations. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly db = inject(DocumentDatabase);
  private readonly authn = inject(Authentication);
  private readonly storage = inject(FileStorage);
  private readonly push = inject(PushMessaging);
  private readonly kv = inject(KeyValueStore);
  private readonly notifier = inject(LocalNotifier);
  private readonly router = inject(Router);
  private readonly http = inject(HttpClient);
  private readonly backoffice = inject(Backoffice);

  private readonly live = new LiveMember(this.db);
  private readonly finder = new RecordFinder(this.db, this.kv);
  private readonly lists = new MemberLists(this.db, () => this.id());

  currUserData: UserRecord = defaultUserRecord();
  emailLogin?: string;
  readonly usuario = this.live.usuario;
  readonly seguidosInit = this.live.seguidosInit;
  readonly seguidoresInit = this.live.seguidoresInit;
  readonly avatarObservable = new BehaviorSubject<string>(DEFAULT_AVATAR);
  readonly hasLoadedData = new BehaviorSubject<boolean>(false);
  readonly numMensajes = new BehaviorSubject<number>(0);
  autoLoadedUser = false;
  /** The first screen the last sign-in or restore opened. */
  firstRoute?: FirstRoute;
  readonly logo64 = LOGO_64;
  lockProcesado = false;
  lockProcesadoBienvenida = false;
  private memberRead: Subscription = Subscription.EMPTY;
  private welcomeListener?: Subscription;

  // The search server's access, held for the run and never logged.
  url = '';
  user = '';
  pass = '';
  httpOptions?: { headers: HttpHeaders };

  constructor() {
    this.getVars();
  }

  id(): string | undefined {
    return this.currUserData.id;
  }

  avatar(): boolean {
    return this.currUserData.avatar;
  }

  /** True once a stored record has been loaded into `currUserData`: only then is a member signed in. */
  hasRecord(): boolean {
    return this.currUserData.id !== undefined;
  }

  email(e: string): void {
    this.emailLogin = e;
    this.getData();
  }

  /**
   * Loads, and then follows, the record of the signed-in account's own e-mail (never a typed one).
   * With no e-mail to load (after a sign-out) it settles at once on "nobody".
   */
  getData(): UserRecord {
    this.hasLoadedData.next(false);
    if (this.currUserData.nick === '') this.currUserData = defaultUserRecord();
    this.memberRead.unsubscribe();
    this.memberRead = Subscription.EMPTY;
    const account = this.authn.currentAccount;
    if (!this.emailLogin || !account) {
      if (this.emailLogin) console.error('No se puede cargar el registro: no hay ninguna cuenta con la sesión iniciada.');
      this.onRecords([]);
      return this.currUserData;
    }
    const read = this.finder.records$(account).subscribe({
      next: (docs) => this.onRecords(docs),
      error: (err) => {
        console.error('Error al cargar el registro del miembro: ', err);
        this.hasLoadedData.next(true);
      },
      complete: () => {
        console.error('La lectura del registro del miembro ha terminado.');
        this.hasLoadedData.next(true);
      },
    });
    this.memberRead = read;
    return this.currUserData;
  }

  private onRecords(docs: ReadonlyArray<QueryDoc>): void {
    const rec = this.currUserData;
    for (const d of docs) {
      copyLoadedFields(rec, d.id, d.data);
      const id = d.id;
      this.push.join(id).then(
        () => this.afterTopicJoin(rec, id),
        (err) => console.error(`No se ha podido entrar en el tema ${id}: `, err),
      );
    }
    rec.intereses ??= [];
    rec.categorias ??= [];
    this.resubToCategories(rec.categorias);
    rec.fecha_creacion = toCreationDate(rec.fecha_creacion);
    if (rec.avatar === true && rec.id) {
      const id = rec.id;
      this.storage.getDownloadURL(avatarThumbnailPath(id)).then(
        (url) => {
          if (this.currUserData === rec && rec.id === id) this.avatarObservable.next(url);
        },
        (err) => console.error('No se ha podido obtener el avatar: ', err),
      );
    } else {
      this.avatarObservable.next(DEFAULT_AVATAR);
    }
    this.hasLoadedData.next(true);
  }

  /** Runs with the values the record holds now, unless the member has changed since the join was asked. */
  private afterTopicJoin(rec: UserRecord, id: string): void {
    if (this.currUserData !== rec || rec.id !== id) return;
    if (!rec.cod_promo_registro) this.generateFriendCode();
    if (rec.cod_amigo && rec.cod_procesado === false && !this.lockProcesado) {
      this.lockProcesado = true;
      this.postBackoffice('/api/registro_promo', id);
    }
    if (rec.notif_bienvenida === 'notificar' && !this.lockProcesadoBienvenida) {
      this.lockProcesadoBienvenida = true;
      this.startWelcomeListener();
      this.postBackoffice('/api/bienvenida', id);
    }
  }

  private startWelcomeListener(): void {
    this.welcomeListener ??= this.push.messages$
      .pipe(filter((m) => !m.wasTapped && m.tipo === 'bienvenida'))
      .subscribe((m) => {
        this.notifier.schedule({ id: 1, title: m.title, body: m.body, ledColor: '48aba9' })
          .catch((err) => console.error('No se ha podido mostrar la bienvenida: ', err));
      });
  }

  private postBackoffice(path: string, id: string): void {
    this.backoffice.post(path, { id }).then(
      (reply) => console.log(`${path}: `, reply),
      (err) => console.error(`${path} ha fallado: `, err),
    );
  }

  /** The member's live record and follow lists, for the screens that follow them. */
  initData(): void {
    this.live.end();
    const id = this.id();
    if (!id) {
      console.error(NO_MEMBER);
      return;
    }
    this.live.open(id);
  }

  get subsInitUser(): Subscription {
    return this.live.user;
  }

  get subsInitSeguidos(): Subscription {
    return this.live.seguidos;
  }

  get subsInitSeguidores(): Subscription {
    return this.live.seguidores;
  }

  getUsuario(): DocEntry<UserRecord> | UserRecord | NotLoaded {
    return this.usuario.value;
  }

  getSeguidos(): DocEntry<FollowList> | NotLoaded {
    return this.seguidosInit.value;
  }

  getSeguidores(): DocEntry<FollowList> | NotLoaded {
    return this.seguidoresInit.value;
  }

  resubToCategories(categorias?: ReadonlyArray<Partial<CategoryItem>> | null): void {
    for (const { topic, join } of categoryTopicMarks(categorias)) {
      (join ? this.push.join(topic) : this.push.leave(topic))
        .catch((err) => console.error(`Tema ${topic}: `, err));
    }
  }

  generateFriendCode(): void {
    const rec = this.currUserData;
    void this.saveFriendCode(friendCode(rec.nick ?? '', rec.id ?? '', rec.email ?? ''));
  }

  saveFriendCode(code: string): Promise<void> {
    this.currUserData.cod_promo_registro = code;
    return this.saveFields({ cod_promo_registro: code }).then(() => undefined);
  }

  /** A read-modify-write of some fields of the member's own record; the outcome is logged, and told as a flag. */
  private saveFields(fields: DocumentData): Promise<boolean> {
    const id = this.id();
    if (!id) {
      console.log('Transacción fallada: ', new Error(NO_MEMBER));
      return Promise.resolve(false);
    }
    const path = `usuarios/${id}`;
    const run = this.db.runTransaction(async (tx) => {
      await tx.get(path);
      tx.update(path, fields);
    });
    return logTransaction(run).then(() => run.then(() => true, () => false));
  }

  reset(): void {
    this.currUserData = defaultUserRecord();
    this.email('');
    this.usuario.next(this.currUserData);
    this.seguidosInit.next([]);
    this.seguidoresInit.next([]);
    this.numMensajes.next(0);
    this.live.end();
  }

  loadVersions(): Promise<DocSnapshot<Versiones>> {
    return firstValueFrom(this.db.doc$<Versiones>('variables/versiones'));
  }

  async loadUserFromLocal(): Promise<boolean> {
    const account = await firstValueFrom(this.authn.authState$);
    if (!account || !account.emailVerified) {
      await this.authn.signOut().catch((err) => console.error('Error al cerrar la sesión: ', err));
      return false;
    }
    this.email(account.email);
    await firstValueFrom(this.hasLoadedData.pipe(filter((loaded) => loaded)));
    // A record that could not be loaded opens no screen; the kept sign-in stays for the next start.
    if (!this.hasRecord()) {
      console.error('No se han podido cargar los datos del miembro.');
      return false;
    }
    await this.goToFirstScreen(account.email, (route) => {
      this.autoLoadedUser = route === '/logged-home' || route === '/tutorial';
    });
    return true;
  }

  async goToFirstScreen(email: string, step?: (route: FirstRoute) => void): Promise<void> {
    let tutorial: boolean | 'unreadable';
    try {
      tutorial = (await this.kv.get<unknown>('tutorial')) !== null;
    } catch (err) {
      console.error('No se ha podido leer la clave tutorial: ', err);
      tutorial = 'unreadable';
    }
    const screen = chooseFirstScreen(this.currUserData.sms_validado, tutorial, email);
    this.firstRoute = screen.route;
    step?.(screen.route);
    this.router.navigate([screen.route], { replaceUrl: true, state: screen.state })
      .catch((err) => console.error(`No se ha podido abrir ${screen.route}: `, err));
  }

  // ---- account operations ----

  /**
   * Creates the account, then its record with the registration values and both follow lists in one
   * commit, and the confirmation mail. Rejects with the authentication's error (nothing written), or
   * with the database's when the record could not be stored: the values stay on the device, and the
   * first sign-in after the address is confirmed stores them.
   */
  async register(reg: RegData): Promise<void> {
    const account = await this.authn.createAccount(normalizeEmail(reg.email), reg.password);
    this.currUserData = registrationRecord(reg, account);
    await this.kv.set(PENDING_KEY, pendingOf(reg, account.email))
      .catch((err) => console.error('No se han podido guardar los datos del registro: ', err));
    const mail = this.authn.sendEmailVerification()
      .catch((err) => console.error('No se ha podido enviar el correo de confirmación: ', err));
    const stored = storeNewMember(this.db, this.currUserData);
    await Promise.allSettled([mail, stored]);
    await stored;
    this.kv.remove(PENDING_KEY).catch((err) => console.error('No se han podido borrar los datos del registro: ', err));
  }

  /**
   * Saves the profile fields it is handed, into the same record in memory and the stored record;
   * `cuentaPaypal` only through `savePayPal`. A refused write puts the record in memory (and the
   * category topics) back as they were, so that it shows what is stored.
   */
  async setData(fields: Partial<UserRecord>): Promise<void> {
    const rec = this.currUserData;
    const update = profileUpdate(fields);
    const before = takeFields(rec, Object.keys(update));
    Object.assign(rec, update);
    if (fields.fecha_creacion !== undefined) rec.fecha_creacion = toCreationDate(fields.fecha_creacion);
    const id = fields.id ?? rec.id;
    if (fields.categorias !== undefined) this.resubToCategories(fields.categorias);
    try {
      if (!id) throw new Error(NO_MEMBER);
      const path = `usuarios/${id}`;
      const saved = this.db.runTransaction(async (tx) => {
        await tx.get(path);
        tx.update(path, update);
      });
      void logTransaction(saved);
      await saved;
    } catch (err) {
      if (this.currUserData === rec) {
        putFields(rec, before);
        if (fields.categorias !== undefined) this.resubToCategories(rec.categorias);
      }
      throw err;
    }
  }

  /**
   * Stores the PayPal address trimmed, with its letter case as typed: it is not the account's address.
   * Always completes; resolves to whether it was stored, so the editor confirms only a stored one.
   */
  savePayPal(email: string): Promise<boolean> {
    const cuenta = email.trim();
    this.currUserData.cuentaPaypal = cuenta;
    return this.saveFields({ cuentaPaypal: cuenta });
  }

  /**
   * The phone the backoffice has confirmed, in memory only: the backoffice has already stored
   * `movil` and `sms_validado`, and the live record read brings them in.
   */
  saveSms(telefono: string): Promise<void> {
    this.currUserData.movil = telefono;
    this.currUserData.sms_validado = true;
    return Promise.resolve();
  }

  /**
   * A new avatar's address, on the record in memory (stored with the next save) and on the member's
   * own screens at once: the address changes with every upload, so no screen keeps the old picture.
   */
  setAvatar(url: string): void {
    this.currUserData.avatar = true;
    this.currUserData.avatar_url = url;
    this.avatarObservable.next(url);
  }

  reauth(password: string): Promise<void> {
    return this.authn.reauthenticate(password);
  }

  changePassword(password: string): Promise<void> {
    return this.authn.updatePassword(password);
  }

  updateEmail(email: string): Promise<EmailChange> {
    return this.authn.updateEmail(normalizeEmail(email));
  }

  resendVerification(): Promise<void> {
    return this.authn.sendEmailVerification();
  }

  sendEmailAvisoPass(): void {
    const id = this.id();
    if (!id) {
      console.error(NO_MEMBER);
      return;
    }
    this.postBackoffice('/api/envio_cambio_contrasena', id);
  }

  /** Answers only for the signed-in account's own address (the access rules refuse any other). */
  getUserEmail(email: string): Observable<ReadonlyArray<QueryDoc<UserRecord>>> {
    return this.db.query$<UserRecord>('usuarios', where('email', '==', normalizeEmail(email))).pipe(map((s) => s.docs));
  }

  getNickElasticsearch(nick = ''): Observable<SearchReply<IndexedUser>> {
    return this.searchUsers(nickQuery(nick));
  }

  checkCodAmigo(code = ''): Observable<SearchReply<IndexedUser>> {
    return this.searchUsers(friendCodeQuery(code));
  }

  private searchUsers(body: object): Observable<SearchReply<IndexedUser>> {
    if (!this.url || !this.httpOptions) {
      return throwError(() => new Error('El buscador aún no está disponible.'));
    }
    return this.http.post<unknown>(`${this.url}usuarios/_search`, body, this.httpOptions)
      .pipe(map((v) => readSearchReply<IndexedUser>(v)));
  }

  getVars(): void {
    this.db.doc$<{ url?: string; username?: string; password?: string }>('variables/elasticsearch').pipe(first()).subscribe({
      next: (s) => {
        this.url = s.data?.url ?? '';
        this.user = s.data?.username ?? '';
        this.pass = s.data?.password ?? '';
        this.httpOptions = { headers: searchHeaders(this.user, this.pass) };
      },
      error: (err) => console.error('No se han podido leer los ajustes del buscador: ', err),
    });
  }

  loadPromoReg(): Promise<DocSnapshot<PromoRegistro>> {
    return firstValueFrom(this.db.doc$<PromoRegistro>('variables/promo_registro'));
  }

  // ---- bookmarks, likes and the wallet ----

  addPostToFavorites(post: DocEntry<FavoriteSource>): void {
    this.lists.addFavorite(post);
  }

  removePostFromFavorites(post: DocEntry<unknown>): void {
    this.lists.removeFavorite(post.id);
  }

  addPostToLikes(post: DocEntry<FavoriteSource>): void {
    this.lists.like(post);
  }

  removePostFromLikes(post: DocEntry<unknown>): void {
    this.lists.unlike(post.id);
  }

  getFavoritePosts(): Observable<ReadonlyArray<QueryDoc<FavoritePost>>> {
    return this.lists.list$('favoritos');
  }

  getLikedPosts(): Observable<ReadonlyArray<QueryDoc<FavoritePost>>> {
    return this.lists.list$('liked');
  }

  getMonedero(): Observable<ReadonlyArray<QueryDoc<UserIncome>>> {
    return this.lists.wallet$<UserIncome>(WALLET_QUERIES.getMonedero);
  }

  getMonederoBonificaciones(): Observable<ReadonlyArray<QueryDoc<UserBonus>>> {
    return this.lists.wallet$<UserBonus>(WALLET_QUERIES.getMonederoBonificaciones);
  }

  getMonederoPendiente(): Observable<ReadonlyArray<QueryDoc<UserIncome>>> {
    return this.lists.wallet$<UserIncome>(WALLET_QUERIES.getMonederoPendiente);
  }
}
