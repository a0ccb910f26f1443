import { Injectable, OnDestroy, inject } from '@angular/core';
import { BehaviorSubject, Subscription } from 'rxjs';
import type { Category } from './models/category';
import type { CategoryItem, InterestItem } from './models/user';
import { DocumentDatabase, orderBy, where } from '../platform/database';

/**
 * The catalogue in memory: the main categories and the interests, each kept by a live query opened
 * when the service is made and held for the whole run.
 */
@Injectable({ providedIn: 'root' })
export class CategoriesService implements OnDestroy {
  private readonly db = inject(DocumentDatabase);
  private readonly subs = new Subscription();

  /** Ordered by `orden`. */
  readonly categoriasPrincipales = new BehaviorSubject<CategoryItem[]>([]);
  /** In the database's order (by document id). */
  readonly categoriasSecundarias = new BehaviorSubject<InterestItem[]>([]);
  /** Ids of the interests still awaiting validation (`activo` 0) in the latest answer. */
  noValidadas: string[] = [];

  constructor() {
    this.initData();
  }

  getCategories(): BehaviorSubject<CategoryItem[]> {
    return this.categoriasPrincipales;
  }

  isPendingValidation(id: string): boolean {
    return this.noValidadas.includes(id);
  }

  initData(): void {
    this.subs.add(this.db.query$<Category>('categorias', where('principal', '==', true), orderBy('orden', 'asc')).subscribe({
      next: (snap) => {
        this.categoriasPrincipales.next(snap.docs.map((d) => ({
          id: d.id, nombre: d.data.nombre, imagen: d.data.imagen, orden: d.data.orden,
        })));
      },
      error: (err: unknown) => console.error('No se han podido leer las categorías principales: ', err),
    }));
    this.subs.add(this.db.query$<Category>('categorias', where('principal', '==', false)).subscribe({
      next: (snap) => {
        const items: InterestItem[] = snap.docs.map((d) => ({ id: d.id, activo: d.data.activo, nombre: d.data.nombre }));
        this.noValidadas = items.filter((i) => i.activo === 0).map((i) => i.id);
        this.categoriasSecundarias.next(items);
      },
      error: (err: unknown) => console.error('No se han podido leer los intereses: ', err),
    }));
  }

  /** Stores an interest a member proposed, pending validation; resolves to its new id. */
  async addPendingInterest(nombre: string): Promise<string> {
    const pending: Category = { activo: 0, imagen: '', nombre, num_posts: 0, principal: false };
    return (await this.db.add('categorias', pending)).id;
  }

  ngOnDestroy(): void {
    this.subs.unsubscribe();
  }
}
