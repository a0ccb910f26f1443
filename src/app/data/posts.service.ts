import { Injectable, OnDestroy, inject } from '@angular/core';
import { Router } from '@angular/router';
import { BehaviorSubject, Observable, Subscription, catchError, filter, first, map, of, switchMap } from 'rxjs';
import { AuthService } from './auth.service';
import { Backoffice } from './auth/backoffice';
import type { AdvertiserSummary, Post, PostComment, PostLink, PostRating, UserSummary } from './models/post';
import { Authentication } from '../platform/authentication';
import {
  DatabaseError, DocRef, DocumentDatabase, Timestamp, orderBy, where,
  type DocSnapshot, type QuerySnapshot,
} from '../platform/database';
import { DeviceLocation } from '../platform/device';
import { countOf, wholeValue } from './stats/counters';
import { StatsService } from './stats.service';
import { NO_LINK, linkFor, positionOf } from './posts/publish';

export const POSITION_TIMEOUT_MS = 5000;

/**
 * The posts: publishing with its follow-up counts, notice and partner link; removal; comments and
 * ratings with the rating sums of the post and its author; live reads; and the forbidden words of
 * the display mask.
 */
@Injectable({ providedIn: 'root' })
export class PostsService implements OnDestroy {
  private readonly db = inject(DocumentDatabase);
  private readonly auth = inject(AuthService);
  private readonly account = inject(Authentication);
  private readonly stats = inject(StatsService);
  private readonly location = inject(DeviceLocation);
  private readonly backoffice = inject(Backoffice);
  private readonly router = inject(Router);
  private readonly subs = new Subscription();

  readonly palabrasProhibidas = new BehaviorSubject<string[]>([]);

  constructor() {
    this.getPalabrasProhibidas();
  }

  ngOnDestroy(): void {
    this.subs.unsubscribe();
  }

  /**
   * The list is readable only by signed-in members: when the first use comes before a sign-in, it is
   * read at the first sign-in instead of staying empty for the whole run. Read once per run.
   */
  getPalabrasProhibidas(): void {
    this.subs.add(this.account.authState$.pipe(
      filter((account) => account !== null),
      switchMap(() => this.db.doc$<{ palabras?: unknown }>('variables/palabras_prohibidas').pipe(
        first(),
        map((snap) => snap.data?.palabras),
        catchError((err: unknown) => {
          console.error('No se han podido leer las palabras prohibidas: ', err);
          return of(null);
        }),
      )),
      filter((palabras) => palabras !== null),
      first(),
    ).subscribe((palabras) => {
      if (Array.isArray(palabras)) this.palabrasProhibidas.next(palabras.filter((p): p is string => typeof p === 'string'));
    }));
  }

  getPost(id: string): Observable<DocSnapshot<Post>> {
    return this.db.doc$<Post>(`posts/${id}`);
  }

  getPostsUser(id: string): Observable<QuerySnapshot<Post>> {
    return this.db.query$<Post>('posts', where('usuario.id', '==', id), where('estado', '==', 1));
  }

  getComentarios(id_post: string): Observable<QuerySnapshot<PostComment>> {
    return this.db.query$<PostComment>(`posts/${id_post}/comentarios`, orderBy('fecha', 'asc'));
  }

  getValoraciones(id_post: string): Observable<QuerySnapshot<PostRating>> {
    return this.db.query$<PostRating>(`posts/${id_post}/valoraciones`);
  }

  /**
   * Publishes `newData` (built by the publish screen) with the device's position. Resolves once the
   * post is stored, so the screen opens the profile only then, and rejects when the write is refused;
   * the follow-ups (author's count, statistics, notice, partner link) are started without waiting.
   */
  async newPost(
    newData: Post,
    enlace: PostLink | null | undefined,
    id_usuario: string,
    oAnunciante?: AdvertiserSummary | null,
  ): Promise<void> {
    newData.lat_lon = await this.position();
    // The partner's own link replaces a product chosen before it, so the post is stored with it.
    const link = linkFor(newData, enlace ?? null, oAnunciante ?? null, Timestamp.now());
    // The post and its author's count in one transaction: the count moves only with its post.
    const ref = new DocRef(`posts/${this.db.newId()}`);
    const author = `usuarios/${id_usuario}`;
    await this.db.runTransaction(async (tx) => {
      const u = await tx.get(author);
      tx.set(ref.path, newData);
      if (u.exists && u.data) tx.update(author, { num_posts: countOf(u.data['num_posts']) + 1 });
    });

    void this.stats.addPost(newData);
    void this.announce(ref.id);
    if (link) void this.storeLink(ref, link, newData);
  }

  /** Withdraws the own post; the author's count falls only when this call withdrew it. */
  removePost(id_post: string): Promise<void> {
    const me = this.auth.id();
    const path = `posts/${id_post}`;
    const done = (async () => {
      if (!me) throw new Error('No hay miembro con sesión iniciada.');
      const author = `usuarios/${me}`;
      // Withdrawn and uncounted together; the count falls only when this call withdrew a published post.
      await this.db.runTransaction(async (tx) => {
        const snap = await tx.get<Post>(path);
        const u = await tx.get(author);
        if (!snap.exists || !snap.data) throw new DatabaseError('not-found', 'El post no existe.');
        if (snap.data.usuario?.id !== me) throw new DatabaseError('permission-denied', 'Solo su autor retira un post.');
        if (snap.data.estado === 0) return;
        tx.update(path, { estado: 0 });
        if (snap.data.estado === 1 && u.exists && u.data) {
          tx.update(author, { num_posts: u.data['num_posts'] === undefined ? 0 : Math.max(0, countOf(u.data['num_posts']) - 1) });
        }
      });
    })().catch((err: unknown) => console.error('No se ha podido retirar el post: ', err));
    this.router.navigate(['perfil']).catch((err: unknown) => console.error('No se ha podido abrir el perfil: ', err));
    return done;
  }

  /** Resolves once the comment is stored; rejects when it is empty or refused. */
  async comentar(id_post: string, comentario: string, usuario: UserSummary): Promise<void> {
    if (typeof comentario !== 'string' || comentario === '') throw new Error('El comentario está vacío.');
    const data: PostComment = { comentario, fecha: Timestamp.now(), usuario };
    await this.db.add(`posts/${id_post}/comentarios`, data);
  }

  /**
   * Stores the rating, and only then adds it to the sums of the post and of its author: a refused
   * rating (a second one by the same member) counts nowhere. Rejects when the rating is refused.
   */
  async valorar(id_post: string, valoracion: number, usuario: { id: string; nick: string }, id_autor: string): Promise<void> {
    if (!Number.isInteger(valoracion) || valoracion < 1 || valoracion > 5) {
      throw new Error('La valoración es un número entero de 1 a 5.');
    }
    const data: PostRating = { valoracion, fecha: Timestamp.now(), usuario: { id: usuario.id, nick: usuario.nick } };
    const sums = (stored: Record<string, unknown>) => ({
      num_puntuaciones: countOf(stored['num_puntuaciones']) + 1,
      puntuacion: wholeValue(stored['puntuacion']) + valoracion,
    });
    const post = `posts/${id_post}`;
    const author = `usuarios/${id_autor}`;
    // The rating and both sums in one transaction: the sums move only with the rating they count.
    await this.db.runTransaction(async (tx) => {
      const p = await tx.get(post);
      const a = await tx.get(author);
      tx.set(`${post}/valoraciones/${this.db.newId()}`, data);
      if (p.exists && p.data) tx.update(post, sums(p.data));
      if (a.exists && a.data) tx.update(author, sums(a.data));
    });
  }

  private async position(): Promise<{ _latitude: number; _longitude: number }> {
    try {
      return positionOf(await this.location.getCurrentPosition({ timeout: POSITION_TIMEOUT_MS }));
    } catch (err: unknown) {
      console.log('Sin posición para el post: ', err);
      return positionOf(null);
    }
  }

  /** The backoffice's notice of a new post; its reply only goes to the log. */
  private async announce(id: string): Promise<void> {
    try {
      console.log('alta_post: ', await this.backoffice.post('/push/alta_post', { id }));
    } catch (err: unknown) {
      console.error('alta_post: ', err);
    }
  }

  private async storeLink(post: DocRef, link: PostLink, stored: Post): Promise<void> {
    try {
      const added = await this.db.add('posts_enlaces', { ...link, post });
      const { titulo_enl, img_enl, enlace } = stored.enlaces ?? NO_LINK;
      stored.enlaces = { id_enlace: added.id, titulo_enl, img_enl, enlace };
      await this.db.update(post.path, { enlaces: stored.enlaces });
    } catch (err: unknown) {
      console.error('No se ha podido guardar el enlace del post: ', err);
    }
  }
}
