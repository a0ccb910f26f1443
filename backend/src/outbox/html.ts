/** Small helpers for the few HTML pages the backend answers itself (outbox, mail links). */

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** Escapes first, then turns http(s) addresses into links, so no typed markup survives. */
export function linkify(text: string): string {
  return escapeHtml(text).replace(/https?:\/\/(?:(?!&quot;|&#39;|&lt;|&gt;)[^\s<>"'])+/g, (url) => `<a href="${url}">${url}</a>`);
}

/** Inline styles only and no scripts: the pages answer with a CSP that allows nothing else. */
export const PAGE_CSP = "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

export function htmlPage(title: string, body: string): string {
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0 auto; max-width: 46rem; padding: 1.5rem; color: #222; }
  h1 { font-size: 1.4rem; }
  .msg { border: 1px solid #ddd; border-radius: 6px; padding: .75rem 1rem; margin: .75rem 0; }
  .meta { color: #666; font-size: .85rem; }
  pre { white-space: pre-wrap; word-break: break-word; font: inherit; margin: .5rem 0; }
  label { display: block; margin: .75rem 0; }
  input { display: block; width: 100%; max-width: 22rem; padding: .4rem; font-size: 1rem; }
  button { padding: .5rem 1rem; font-size: 1rem; }
  .error { color: #a40000; }
</style>
</head>
<body>
${body}
</body>
</html>
`;
}
