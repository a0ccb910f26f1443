import type { PostHit } from '../models/search';

/** The thumbnail of a post's first picture; none for a post without pictures. */
export function postThumbnailPath(post: Pick<PostHit, 'imagenes'>): string | undefined {
  const first = post.imagenes?.[0];
  return typeof first === 'string' && first !== '' ? `archivos_post/thumbnails/thumb_${first}` : undefined;
}

export function avatarThumbnailPath(userId: string): string {
  return `avatares/thumbnails/thumb_${userId}`;
}
