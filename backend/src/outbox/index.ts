/*
 * Keeps outgoing mail and SMS messages in an SQLite table and shows them again as JSON and as an
 * HTML page. `init` creates the table and puts the service on the shared context, where other code
 * reaches `send`. Both routes turn their query string into a checked filter, answer 400 if that
 * fails, and otherwise read through the same `list`, so they select the same messages for the same
 * query.
 */
import type BetterSqlite3 from 'better-sqlite3';
import type { BackendModule } from '../context.js';
import { escapeHtml, htmlPage, linkify, PAGE_CSP } from './html.js';

export type OutboxKind = 'mail' | 'sms';

export interface OutboxInput {
  kind: OutboxKind;
  /** An e-mail address or a phone number. */
  to: string;
  subject?: string;
  text: string;
  links?: string[];
}

export interface OutboxMessage {
  id: number;
  kind: OutboxKind;
  to: string;
  subject: string;
  text: string;
  links: string[];
  /** ISO 8601. */
  created: string;
}

export interface OutboxQuery {
  to?: string;
  kind?: OutboxKind;
  limit?: number;
}

/**
 * Stands in for the mail and SMS gateways: nothing leaves the machine, every message is kept
 * so that a person (the /outbox page) or a test (/outbox.json) can read it.
 */
export interface OutboxService {
  send(message: OutboxInput): OutboxMessage;
  /** Newest first. */
  list(query?: OutboxQuery): OutboxMessage[];
}

declare module '../context.js' {
  interface ServerContext {
    outbox: OutboxService;
  }
}

/**
 * Both the default and the ceiling for `list`, so a call without a limit still reads a bounded
 * number of rows.
 */
const MAX_LIST = 1000;

/**
 * A row as stored: `links` is a JSON array in text form and `created` is in epoch milliseconds.
 * `fromRow` converts both.
 */
interface Row {
  id: number;
  kind: OutboxKind;
  recipient: string;
  subject: string;
  body: string;
  links: string;
  created: number;
}

function fromRow(r: Row): OutboxMessage {
  return {
    id: r.id, kind: r.kind, to: r.recipient, subject: r.subject, text: r.body,
    links: JSON.parse(r.links) as string[], created: new Date(r.created).toISOString(),
  };
}

export function createOutbox(db: BetterSqlite3.Database): OutboxService {
  // Runs at each start, hence IF NOT EXISTS. AUTOINCREMENT never reuses an id, so id order is
  // insertion order even if the clock is set back. The index serves a recipient filter sorted by
  // id.
  db.exec(`CREATE TABLE IF NOT EXISTS outbox_messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    kind TEXT NOT NULL CHECK (kind IN ('mail', 'sms')),
    recipient TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    links TEXT NOT NULL,
    created INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS outbox_messages_recipient ON outbox_messages (recipient, id);`);
  const insert = db.prepare<[string, string, string, string, string, number]>(
    'INSERT INTO outbox_messages (kind, recipient, subject, body, links, created) VALUES (?, ?, ?, ?, ?, ?)');
  const byId = db.prepare<[number], Row>('SELECT * FROM outbox_messages WHERE id = ?');

  return {
    // Checks at run time what the types promise, so a bad message throws a TypeError before
    // anything is written. An empty text is accepted, a blank recipient is not.
    send(m) {
      if (m.kind !== 'mail' && m.kind !== 'sms') throw new TypeError('outbox: kind must be mail or sms');
      if (typeof m.to !== 'string' || !m.to.trim()) throw new TypeError('outbox: empty recipient');
      if (typeof m.text !== 'string') throw new TypeError('outbox: text must be a string');
      const links = m.links ?? [];
      if (!Array.isArray(links) || links.some((l) => typeof l !== 'string')) {
        throw new TypeError('outbox: links must be strings');
      }
      const info = insert.run(m.kind, m.to.trim(), m.subject ?? '', m.text, JSON.stringify(links), Date.now());
      // Reads the row back so the caller gets the stored form: recipient trimmed, a missing
      // subject as ''. The row id may be typed as a bigint, hence `Number`.
      return fromRow(byId.get(Number(info.lastInsertRowid))!);
    },
    // Conditions and arguments are pushed in step, because the placeholders are positional, and
    // the limit goes last. For example, `{ kind: 'sms', limit: 5 }` gives `WHERE kind = ?` with
    // arguments `'sms', 5`. Only fixed text enters the SQL.
    list(q = {}) {
      const where: string[] = [];
      const args: (string | number)[] = [];
      // Trimmed as in `send`, or a padded address would match no row.
      if (q.to !== undefined) { where.push('recipient = ?'); args.push(q.to.trim()); }
      if (q.kind !== undefined) { where.push('kind = ?'); args.push(q.kind); }
      // Clamps to 1..1000 after dropping fractions: 0 becomes 1, 2.7 becomes 2 and 5000 becomes
      // 1000.
      const limit = Math.min(Math.max(Math.trunc(q.limit ?? MAX_LIST), 1), MAX_LIST);
      args.push(limit);
      const sql = `SELECT * FROM outbox_messages ${where.length ? 'WHERE ' + where.join(' AND ') : ''} ORDER BY id DESC LIMIT ?`;
      return db.prepare<(string | number)[], Row>(sql).all(...args).map(fromRow);
    },
  };
}

/**
 * Returns the filter, or a string with the error message, which callers tell apart by `typeof`.
 * Empty parameters count as absent, so `?to=` lists every recipient.
 */
function queryFrom(raw: Record<string, string | undefined>): OutboxQuery | string {
  const q: OutboxQuery = {};
  if (raw.to) q.to = raw.to;
  if (raw.kind) {
    if (raw.kind !== 'mail' && raw.kind !== 'sms') return 'kind debe ser mail o sms.';
    q.kind = raw.kind;
  }
  if (raw.limit) {
    const n = Number(raw.limit);
    if (!Number.isInteger(n) || n < 1) return 'limit debe ser un número entero positivo.';
    q.limit = n;
  }
  return q;
}

function renderPage(messages: OutboxMessage[]): string {
  const items = messages.map((m) => {
    // Only http(s) links become clickable; another scheme, such as `javascript:`, is shown as
    // plain escaped text.
    const links = m.links.length
      ? `<ul>${m.links.map((l) => /^https?:\/\//i.test(l)
        ? `<li><a href="${escapeHtml(l)}">${escapeHtml(l)}</a></li>`
        : `<li>${escapeHtml(l)}</li>`).join('')}</ul>`
      : '';
    return `<div class="msg">
<div class="meta">${m.kind === 'mail' ? 'Correo' : 'SMS'} para <strong>${escapeHtml(m.to)}</strong> · ${escapeHtml(m.created)}</div>
${m.subject ? `<div><strong>${escapeHtml(m.subject)}</strong></div>` : ''}
<pre>${linkify(m.text)}</pre>${links}
</div>`;
  }).join('\n');
  return htmlPage('Bandeja de salida de Zintra', `<h1>Bandeja de salida</h1>
<p class="meta">Correos y SMS que ha enviado el servidor local, los más recientes primero.</p>
${items || '<p>Todavía no se ha enviado nada.</p>'}`);
}

export const outboxModule: BackendModule = {
  name: 'outbox',
  init(ctx) {
    ctx.outbox = createOutbox(ctx.sqlite);
  },
  routes(app, ctx) {
    app.get<{ Querystring: Record<string, string | undefined> }>('/outbox.json', async (req, reply) => {
      const q = queryFrom(req.query);
      if (typeof q === 'string') return reply.code(400).send({ error: { code: 'outbox/invalid-argument', message: q } });
      reply.header('cache-control', 'no-store');
      return ctx.outbox.list(q);
    });
    app.get<{ Querystring: Record<string, string | undefined> }>('/outbox', async (req, reply) => {
      const q = queryFrom(req.query);
      if (typeof q === 'string') return reply.code(400).send({ error: { code: 'outbox/invalid-argument', message: q } });
      return reply
        .header('content-type', 'text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .header('content-security-policy', PAGE_CSP)
        .send(renderPage(ctx.outbox.list(q)));
    });
  },
};
