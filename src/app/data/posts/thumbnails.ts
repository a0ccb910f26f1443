/** Where the thumbnailer puts the small copy of an uploaded post picture. */
export function thumbnailPath(picture: string): string {
  return `archivos_post/thumbnails/thumb_${picture}`;
}
