import type { PostHit } from '../models/search';

/** Where the thumbnailer puts the small copy of an uploaded post picture. */
export function thumbnailPath(picture: string): string {
  return `archivos_post/thumbnails/thumb_${picture}`;
}

/** The thumbnail of a post's first picture; none for a post without pictures. */
export function postThumbnailPath(post: Pick<PostHit, 'imagenes'>): string | undefined {
  const first = post.imagenes?.[0];
  return typeof first === 'string' && first !== '' ? thumbnailPath(first) : undefined;
}

export function avatarThumbnailPath(userId: string): string {
  return `avatares/thumbnails/thumb_${userId}`;
}
