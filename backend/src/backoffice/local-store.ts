import type { ServerContext } from '../context.js';
import type { Query } from '../db/index.js';
import { SmsCodes } from './sms-codes.js';
import type { BackofficeStore, BackofficeTx, SmsCodeKeeper } from './store.js';

/** The phones of the records confirmed so far, for a data folder that did not keep them yet. */
function confirmedPhones(ctx: ServerContext): Array<{ member: string; phone: string }> {
  return ctx.db.listCollection('usuarios')
    .filter((d) => d.data.sms_validado === true && typeof d.data.movil === 'string' && d.data.movil !== '')
    .map((d) => ({ member: d.id, phone: d.data.movil as string }));
}

/**
 * The backoffice over the local backend's own parts. Its transactions run one at a time: a query
 * inside one carries no version, so two of them must never interleave.
 */
export function localStore(ctx: ServerContext): BackofficeStore {
  ctx.smsCodes ??= new SmsCodes(ctx.sqlite, ctx.settings.dataDir, Date.now, () => confirmedPhones(ctx));
  ctx.sqlite.exec(`CREATE TABLE IF NOT EXISTS push_device_topics (
    token TEXT NOT NULL,
    topic TEXT NOT NULL,
    uid TEXT NOT NULL,
    PRIMARY KEY (token, topic)
  )`);
  const join = ctx.sqlite.prepare<[string, string, string]>('INSERT OR REPLACE INTO push_device_topics (token, topic, uid) VALUES (?, ?, ?)');
  const leave = ctx.sqlite.prepare<[string, string]>('DELETE FROM push_device_topics WHERE token = ? AND topic = ?');
  let queue: Promise<unknown> = Promise.resolve();

  // Read at each call: a test may put in a keeper with its own clock.
  const sms: SmsCodeKeeper = {
    // Synchronous, so nothing runs between the limits and the new code.
    issue: async (m, phone, code) => {
      const wait = ctx.smsCodes.refusal(m);
      if (wait === null) ctx.smsCodes.issue(m, phone, code);
      return wait;
    },
    check: async (m, typed) => ctx.smsCodes.check(m, typed),
    drop: async (m) => ctx.smsCodes.drop(m),
    firstToConfirm: async (m, phone) => ctx.smsCodes.firstToConfirm(m, phone),
  };

  return {
    identify: async (token) => ctx.identify(token),
    recordIdOf: async (caller) => ctx.rules.recordIdOf(caller),
    async ownRecord(caller, id) {
      const own = ctx.db.queryDocs({ collection: 'usuarios', where: [['email', '==', caller.email]] });
      return own.find((d) => d.id === id)?.data ?? null;
    },
    getDoc: async (path) => ctx.db.getDoc(path)?.data ?? null,
    query: async (q: Query) => ctx.db.queryDocs(q).map(({ id, path, data }) => ({ id, path, data })),
    transaction<T>(fn: (tx: BackofficeTx) => Promise<T>): Promise<T> {
      const run = queue.then(() => ctx.db.transaction((t) => fn({
        get: async (path) => t.get(path)?.data ?? null,
        query: async (q) => ctx.db.queryDocs(q).map(({ id, path, data }) => ({ id, path, data })),
        create: (path, data) => t.create(path, data),
        update: (path, fields) => t.update(path, fields),
        delete: (path) => t.delete(path),
      })));
      queue = run.catch(() => undefined);
      return run;
    },
    friendCodeHolders: async (code) => ctx.rules.friendCodeHolders(code),
    sms,
    notify: async (topic, message) => { ctx.push.sendToTopic(topic, message); },
    joinTopic: async (token, topic, uid) => { join.run(token, topic, uid); },
    leaveTopic: async (token, topic) => { leave.run(token, topic); },
    deliver: async (message) => { ctx.outbox.send(message); },
  };
}
