/**
 * The bold faces, which the first screen's text can wait for: declared in the stylesheet, the
 * browser fetches them as soon as bold text is laid out, and on a slow network they hold back the
 * first card's picture. Until they come, bold text is drawn from the regular face.
 */
const LATE_FACES = [
  { weight: '600', file: 'montserrat-latin-600-normal' },
  { weight: '700', file: 'montserrat-latin-700-normal' },
];

let loading: Promise<void> | undefined;

/** Adds the bold faces to the page, once; a face that fails to load is left out. */
export function loadLateFonts(): Promise<void> {
  if (loading) return loading;
  if (typeof document === 'undefined' || !document.fonts || typeof FontFace === 'undefined') return (loading = Promise.resolve());
  loading = Promise.all(LATE_FACES.map(async ({ weight, file }) => {
    const face = new FontFace('Montserrat', `url(/assets/fonts/${file}.woff2) format('woff2')`, { weight, style: 'normal', display: 'swap' });
    try {
      document.fonts.add(await face.load());
    } catch (err) {
      console.error(`No se ha podido cargar la fuente ${file}: `, err);
    }
  })).then(() => undefined);
  return loading;
}
