/*
 * Builds the HTML pages that people see after opening a link from a mail. Both page builders
 * escape the values they insert and hand the markup to sendPage, which adds the headers and wraps
 * it in the common layout.
 */
import type { FastifyReply } from 'fastify';
import { escapeHtml, htmlPage, PAGE_CSP } from '../outbox/html.js';
import { MIN_PASSWORD_LENGTH } from './passwords.js';

/**
 * The body is inserted as markup, so a caller must escape each value in it first, as the two
 * functions below do.
 */
export function sendPage(reply: FastifyReply, status: number, title: string, body: string) {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('content-security-policy', PAGE_CSP)
    // The link's code is in the address: keep it out of any Referer.
    .header('referrer-policy', 'no-referrer')
    .send(htmlPage(title, body));
}

export function messagePage(reply: FastifyReply, status: number, title: string, text: string) {
  return sendPage(reply, status, title, `<h1>${escapeHtml(title)}</h1>\n<p>${escapeHtml(text)}</p>`);
}

/**
 * The code travels in a hidden field, so the POST can redeem it without a session. An empty error
 * leaves out the alert paragraph. The minlength attributes are a convenience of the browser; the
 * service checks the length again.
 */
export function resetFormPage(reply: FastifyReply, status: number, code: string, email: string, error = '') {
  return sendPage(reply, status, 'Nueva contraseña', `<h1>Nueva contraseña</h1>
<p>Elige una contraseña nueva para <strong>${escapeHtml(email)}</strong>.</p>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/api/auth/reset">
<input type="hidden" name="code" value="${escapeHtml(code)}">
<label>Nueva contraseña
<input type="password" name="newPassword" minlength="${MIN_PASSWORD_LENGTH}" required autocomplete="new-password"></label>
<label>Repite la contraseña
<input type="password" name="confirm" minlength="${MIN_PASSWORD_LENGTH}" required autocomplete="new-password"></label>
<button type="submit">Guardar la contraseña</button>
</form>`);
}

/**
 * One text for every refused link, since linkAccount does not tell its reasons apart.
 */
export const LINK_ERROR_TEXT = 'El enlace no es válido: puede que ya se haya usado, que haya caducado o que se haya pedido otro más reciente. '
  + 'Pide un enlace nuevo desde la aplicación.';
