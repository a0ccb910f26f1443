import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { Backoffice, type BackofficeReply } from './auth/backoffice';
import type { Advertiser, AdvertiserProduct } from './models/advertiser';
import { DocumentDatabase, orderBy, where, type DocSnapshot, type QuerySnapshot } from '../platform/database';

/** A shop's logo in file storage, put there outside the app. */
export function advertiserPicturePath(id: string): string {
  return `anunciantes/${id}`;
}

/** The small copy of a shop's logo. */
export function advertiserThumbPath(id: string): string {
  return `anunciantes/thumbnails/thumb_${id}`;
}

export interface ProductSearchReply extends BackofficeReply {
  data: AdvertiserProduct[];
}

/**
 * The partner shops: the active ones live, one by id, and the backoffice's search of a shop's
 * products. Keeps nothing and catches nothing: every failure is the caller's.
 */
@Injectable({ providedIn: 'root' })
export class AdvertisersService {
  private readonly db = inject(DocumentDatabase);
  private readonly backoffice = inject(Backoffice);

  /** Active shops (`activo` the number 1) by `nombre`, in code-point order, again at every change. */
  getAdvertisers(): Observable<QuerySnapshot<Advertiser>> {
    return this.db.query$<Advertiser>('anunciantes', where('activo', '==', 1), orderBy('nombre', 'asc'));
  }

  getAdvertiser(id: string): Observable<DocSnapshot<Advertiser>> {
    return this.db.doc$<Advertiser>(`anunciantes/${id}`);
  }

  /** One request, also for an empty text; rejects on a failed request or a reply without a product list. */
  async getProducts(anunciante: string, busqueda: string): Promise<ProductSearchReply> {
    const reply = await this.backoffice.post<ProductSearchReply>('/api/product_search', { anunciante, busqueda });
    if (!Array.isArray(reply?.data)) throw new Error('La búsqueda de productos no ha devuelto una lista.');
    return reply;
  }
}
