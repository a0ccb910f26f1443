import { Injectable, inject } from '@angular/core';
import { AuthService } from './auth.service';
import type { Post } from './models/post';
import { templateStatsDiario, type DailyStats } from './models/stats';
import { DocRef, DocumentDatabase } from '../platform/database';
import { logTransaction, raiseCounter } from './stats/counters';
import { dayId, dayWrite, type DayCount } from './stats/daily';

const TOTALS = 'variables/totales';

/**
 * The activity counters: views and comments inside posts and records, the categories' post counts,
 * the running totals and one statistics document per local day. Each count is its own single-document
 * transaction, started without waiting for the others; outcomes only go to the log. Every operation
 * returns at once; its promise settles when all its transactions have, and never rejects.
 */
@Injectable({ providedIn: 'root' })
export class StatsService {
  private readonly db = inject(DocumentDatabase);
  private readonly auth = inject(AuthService);

  /** A day's document as its first count creates it, before that count. */
  readonly templateStatsDiario: Readonly<DailyStats> = templateStatsDiario;

  viewPost(id_post: string, id_autor: string): Promise<void> {
    return this.all([
      raiseCounter(this.db, `posts/${id_post}`, 'num_visitas'),
      this.raiseOwn('num_visitas_hechas'),
      raiseCounter(this.db, `usuarios/${id_autor}`, 'num_visitas'),
    ]);
  }

  /** `obj_post`: the post as it was added. */
  addPost(obj_post: Post): Promise<void> {
    const runs: Array<Promise<boolean>> = [];
    const main = refPath(obj_post.categoria_ref);
    if (main) runs.push(raiseCounter(this.db, main, 'num_posts'));
    else console.error('addPost: el post no lleva categoria_ref');
    for (const interest of obj_post.intereses ?? []) {
      const path = refPath(interest?.categoria);
      if (path) runs.push(raiseCounter(this.db, path, 'num_posts'));
    }
    runs.push(raiseCounter(this.db, TOTALS, 'posts'));
    const categoryId = obj_post.categoria?.id;
    if (typeof categoryId === 'string' && categoryId !== '') {
      runs.push(this.countDay({ fields: ['alta_posts'], keys: [{ map: 'alta_post_categoria', key: categoryId }] }));
    } else {
      console.error('addPost: el post no lleva categoria.id');
    }
    return this.all(runs);
  }

  signup(): Promise<void> {
    return this.all([raiseCounter(this.db, TOTALS, 'usuarios'), this.countDay({ fields: ['registros'] })]);
  }

  report(): Promise<void> {
    return this.all([raiseCounter(this.db, TOTALS, 'denuncias')]);
  }

  addCategory(): Promise<void> {
    return this.all([raiseCounter(this.db, TOTALS, 'categorias')]);
  }

  addComment(id_post: string): Promise<void> {
    return this.all([
      raiseCounter(this.db, `posts/${id_post}`, 'num_comentarios'),
      this.raiseOwn('num_comentarios'),
      raiseCounter(this.db, TOTALS, 'comentarios'),
      this.countDay({ fields: ['alta_comentarios'] }),
    ]);
  }

  addRating(valoracion: number): Promise<void> {
    if (!Number.isInteger(valoracion) || valoracion < 1 || valoracion > 5) {
      console.error(`addRating: la valoración es un número entero de 1 a 5, no ${valoracion}`);
      return Promise.resolve();
    }
    return this.all([this.countDay({ keys: [{ map: 'alta_puntuaciones', key: `valoracion_${valoracion}` }] })]);
  }

  private raiseOwn(field: string): Promise<boolean> {
    const me = this.auth.id();
    if (!me) {
      console.error(`No se cuenta ${field}: no hay miembro con sesión iniciada`);
      return Promise.resolve(false);
    }
    return raiseCounter(this.db, `usuarios/${me}`, field);
  }

  /** The day is fixed when the count is made, so a count just before midnight stays on its day. */
  private countDay(count: DayCount): Promise<boolean> {
    const path = `estadisticas/${dayId()}`;
    return logTransaction(this.db.runTransaction(async (tx) => {
      const snap = await tx.get(path);
      const write = dayWrite(snap.exists ? snap.data : undefined, count);
      if (write.kind === 'create') tx.set(path, write.data);
      else tx.update(path, write.fields);
    }));
  }

  private async all(runs: Array<Promise<boolean>>): Promise<void> {
    await Promise.all(runs);
  }
}

function refPath(ref: unknown): string | null {
  return ref instanceof DocRef ? ref.path : null;
}
