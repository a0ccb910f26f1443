import { Observable, Subscription, first } from 'rxjs';
import type { Post, UserSummary } from '../../data/models/post';
import type { CategoryItem } from '../../data/models/user';
import type { QuerySnapshot } from '../../platform/database';
import { thumbnailPath } from '../../data/posts/thumbnails';

/** A post as the profile screens' cards show it: `imagen` is the thumbnail's download address. */
export interface ProfileCard {
  id: string;
  titulo: string;
  imagen: string;
  usuario?: UserSummary;
  estado: number;
  categoria?: CategoryItem;
}

/**
 * Reads a member's published posts once and hands over one card per post as soon as its thumbnail's
 * address arrives, in the order the addresses come. A post without a thumbnail gets no card.
 * `current` says whether a card still belongs on the screen when its address arrives.
 */
export function loadProfileCards(
  posts$: Observable<QuerySnapshot<Post>>,
  downloadURL: (path: string) => Promise<string>,
  add: (card: ProfileCard) => void,
  current: () => boolean,
): Subscription {
  return posts$.pipe(first()).subscribe({
    next: (snap) => {
      for (const d of snap.docs) {
        const post = d.data;
        const picture = Array.isArray(post?.imagenes) ? post.imagenes[0] : undefined;
        if (typeof picture !== 'string' || picture === '') continue;
        downloadURL(thumbnailPath(picture)).then(
          (imagen) => {
            if (!current() || post.estado !== 1) return;
            add({ id: d.id, titulo: post.titulo ?? '', imagen, usuario: post.usuario, estado: post.estado, categoria: post.categoria });
          },
          (err: unknown) => console.error(`Falta la miniatura del post ${d.id}: `, err),
        );
      }
    },
    error: (err: unknown) => console.error('No se han podido leer los posts: ', err),
  });
}
