import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { BehaviorSubject, Observable, Subscription, filter, first, firstValueFrom, map, throwError } from 'rxjs';
import {
  PENDING_KEY, ensureFollowLists, friendCodeQuery, nickQuery, pendingOf, recoveredRecord, registrationRecord, searchHeaders,
  storeNewMember, type PendingRegistration,
} from './auth/account';
import { Backoffice } from './auth/backoffice';
import { categoryTopicMarks } from './auth/categories';
import { chooseFirstScreen, type FirstRoute } from './auth/first-screen';
import { friendCode } from './auth/friend-code';
import { LOGO_64 } from './auth/logo64';
import {
  addListEntry, like, listStream, logTransaction, removeListEntries, unlike, walletStream,
} from './auth/member-lists';
import { WALLET_QUERIES, type WalletQuery } from './auth/wallet';
import {
  DEFAULT_AVATAR, copyLoadedFields, defaultUserRecord, normalizeEmail, profileUpdate, toCreationDate,
  type FavoriteSource,
} from './auth/user-record';
import type { SearchReply } from './models/search';
import { readSearchReply } from './search/reply';
import type {
  CategoryItem, DocEntry, FavoritePost, FollowList, IndexedUser, PromoRegistro, RegData, UserBonus, UserIncome, UserRecord,
} from './models/user';
import { Authentication } from '../platform/authentication';
import {
  DocumentDatabase, where, type DocSnapshot, type DocumentData, type QueryDoc,
} from '../platform/database';
import { KeyValueStore, LocalNotifier } from '../platform/device';
import { PushMessaging } from '../platform/push';
import { FileStorage } from '../platform/storage';

/** What a holder of a live document holds before anything is loaded. */
export type NotLoaded = [];

export interface Versiones {
  permitidas: string[];
}

const NO_MEMBER = 'No hay ningún miembro con la sesión iniciada.';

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

  currUserData: UserRecord = defaultUserRecord();
  emailLogin?: string;
  readonly usuario = new BehaviorSubject<DocEntry<UserRecord> | UserRecord | NotLoaded>([]);
  readonly seguidosInit = new BehaviorSubject<DocEntry<FollowList> | NotLoaded>([]);
  readonly seguidoresInit = new BehaviorSubject<DocEntry<FollowList> | NotLoaded>([]);
  readonly avatarObservable = new BehaviorSubject<string>(DEFAULT_AVATAR);
  readonly hasLoadedData = new BehaviorSubject<boolean>(false);
  readonly numMensajes = new BehaviorSubject<number>(0);
  autoLoadedUser = false;
  /** The first screen the last sign-in or restore opened. */
  firstRoute?: FirstRoute;
  readonly logo64 = LOGO_64;
  lockProcesado = false;
  lockProcesadoBienvenida = false;
  subsInitUser: Subscription = Subscription.EMPTY;
  subsInitSeguidos: Subscription = Subscription.EMPTY;
  subsInitSeguidores: Subscription = Subscription.EMPTY;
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
    const email = normalizeEmail(account.email);
    let repair: 'not-tried' | 'under-way' | 'tried' = account.emailVerified ? 'not-tried' : 'tried';
    let listsChecked = false;
    const read = this.db.query$('usuarios', where('email', '==', email)).subscribe({
      next: (snap) => {
        // A confirmed account without its record gets it now, before anybody is told the load is done.
        if (snap.docs.length === 0 && repair !== 'tried') {
          if (repair === 'not-tried') {
            repair = 'under-way';
            this.repairMember(email).catch((err) => {
              console.error('No se ha podido crear el registro que le faltaba a la cuenta: ', err);
              repair = 'tried';
              if (this.memberRead === read) this.onRecords([]);
            });
          }
          return;
        }
        repair = 'tried';
        if (!listsChecked && snap.docs.length > 0) {
          listsChecked = true;
          ensureFollowLists(this.db, snap.docs[0].id)
            .catch((err) => console.error('No se han podido crear las listas de seguimiento: ', err));
        }
        this.onRecords(snap.docs);
      },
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

  /** The record and both lists, with the values the registration kept on this device when it has them. */
  private async repairMember(email: string): Promise<void> {
    let kept: PendingRegistration | null = null;
    try {
      kept = await this.kv.get<PendingRegistration>(PENDING_KEY);
    } catch (err) {
      console.error('No se han podido leer los datos del registro: ', err);
    }
    await storeNewMember(this.db, recoveredRecord(email, kept));
    this.kv.remove(PENDING_KEY).catch((err) => console.error('No se han podido borrar los datos del registro: ', err));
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
      this.storage.getDownloadURL(`avatares/thumbnails/thumb_${id}`).then(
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

  initData(): void {
    this.endInitReads();
    const id = this.id();
    if (!id) {
      console.error(NO_MEMBER);
      return;
    }
    this.subsInitUser = this.db.doc$<UserRecord>(`usuarios/${id}`).subscribe({
      next: (s) => this.usuario.next({ id: s.id, data: s.data }),
      error: (err) => console.error('Error al leer el registro del miembro: ', err),
    });
    this.subsInitSeguidos = this.followList(id, 'seguidos', this.seguidosInit);
    this.subsInitSeguidores = this.followList(id, 'seguidores', this.seguidoresInit);
  }

  private followList(id: string, list: string, holder: BehaviorSubject<DocEntry<FollowList> | NotLoaded>): Subscription {
    let opening = true;
    return this.db.doc$<FollowList>(`usuarios/${id}/${list}/0`).subscribe({
      next: (s) => {
        // A read opened again first hands over the list already held: that is no follow or unfollow,
        // so the feeds that reload at every arrival of the followed list are not asked twice.
        const held = holder.value;
        const again = opening && !Array.isArray(held) && JSON.stringify(held.data) === JSON.stringify(s.data);
        opening = false;
        if (!again) holder.next({ id: '0', data: s.data });
      },
      error: (err) => console.error(`Error al leer ${list}: `, err),
    });
  }

  private endInitReads(): void {
    this.subsInitUser.unsubscribe();
    this.subsInitSeguidos.unsubscribe();
    this.subsInitSeguidores.unsubscribe();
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
    this.endInitReads();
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
    this.currUserData = registrationRecord(reg, account.email);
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
   * `cuentaPaypal` only through `savePayPal`.
   */
  setData(fields: Partial<UserRecord>): Promise<void> {
    const rec = this.currUserData;
    const update = profileUpdate(fields);
    Object.assign(rec, update);
    if (fields.fecha_creacion !== undefined) rec.fecha_creacion = toCreationDate(fields.fecha_creacion);
    const id = fields.id ?? rec.id;
    if (!id) return Promise.reject(new Error(NO_MEMBER));
    const path = `usuarios/${id}`;
    const saved = this.db.runTransaction(async (tx) => {
      await tx.get(path);
      tx.update(path, update);
    });
    void logTransaction(saved);
    if (fields.categorias !== undefined) this.resubToCategories(fields.categorias);
    return saved;
  }

  /** Always completes; resolves to whether the address was stored, so the editor confirms only a stored one. */
  savePayPal(email: string): Promise<boolean> {
    const cuenta = normalizeEmail(email);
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

  setAvatar(url: string): void {
    this.currUserData.avatar = true;
    this.currUserData.avatar_url = url;
  }

  reauth(password: string): Promise<void> {
    return this.authn.reauthenticate(password);
  }

  changePassword(password: string): Promise<void> {
    return this.authn.updatePassword(password);
  }

  updateEmail(email: string): Promise<void> {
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
    const id = this.memberFor(post);
    if (id) addListEntry(this.db, id, 'favoritos', post.id, post.data!);
  }

  removePostFromFavorites(post: DocEntry<unknown>): void {
    const id = this.memberFor();
    if (id) removeListEntries(this.db, id, 'favoritos', post.id);
  }

  /** Likes and unlikes one after the other: an unlike must find the entry of the like before it. */
  private likes: Promise<void> = Promise.resolve();

  addPostToLikes(post: DocEntry<FavoriteSource>): void {
    const id = this.memberFor(post);
    if (!id) return;
    this.likes = this.likes.then(() => like(this.db, id, post.id, post.data!));
  }

  removePostFromLikes(post: DocEntry<unknown>): void {
    const id = this.memberFor();
    if (!id) return;
    this.likes = this.likes.then(() => unlike(this.db, id, post.id));
  }

  /** The member's id for a list change (and the post's fields when it copies them), or a logged refusal. */
  private memberFor(post?: DocEntry<FavoriteSource>): string | undefined {
    const id = this.id();
    if (!id) console.error(NO_MEMBER);
    else if (post && !post.data) console.error('El post no tiene datos.');
    else return id;
    return undefined;
  }

  getFavoritePosts(): Observable<ReadonlyArray<QueryDoc<FavoritePost>>> {
    const id = this.id();
    return id ? listStream(this.db, id, 'favoritos') : throwError(() => new Error(NO_MEMBER));
  }

  getLikedPosts(): Observable<ReadonlyArray<QueryDoc<FavoritePost>>> {
    const id = this.id();
    return id ? listStream(this.db, id, 'liked') : throwError(() => new Error(NO_MEMBER));
  }

  getMonedero(): Observable<ReadonlyArray<QueryDoc<UserIncome>>> {
    return this.wallet<UserIncome>(WALLET_QUERIES.getMonedero);
  }

  getMonederoBonificaciones(): Observable<ReadonlyArray<QueryDoc<UserBonus>>> {
    return this.wallet<UserBonus>(WALLET_QUERIES.getMonederoBonificaciones);
  }

  getMonederoPendiente(): Observable<ReadonlyArray<QueryDoc<UserIncome>>> {
    return this.wallet<UserIncome>(WALLET_QUERIES.getMonederoPendiente);
  }

  private wallet<T>(q: WalletQuery): Observable<ReadonlyArray<QueryDoc<T>>> {
    const id = this.id();
    return id ? walletStream<T>(this.db, id, q) : throwError(() => new Error(NO_MEMBER));
  }
}
