import type { Auth } from 'firebase-admin/auth';
import { FieldValue, type DocumentData, type Firestore, type Transaction } from 'firebase-admin/firestore';
import type { Messaging } from 'firebase-admin/messaging';
import {
  OWNER_UID, PRIVATE_RECORDS, RECORDS, accountPath, mergeRecord, normalizeFriendCode, privatePath, recordId, splitFields,
} from '../../../src/app/platform/hosted/records.js';
import type { Caller } from '../context.js';
import type { Data } from '../db/index.js';
import type { OutboxInput } from '../outbox/index.js';
import type { PushMessage } from '../push/index.js';
import { BackofficeError } from './form.js';
import { adminQuery, fromAdminData, toAdminData } from './hosted-values.js';
import {
  CODE_TTL_MS, DAY_MS, FIVE_A_DAY, MAX_SENDS_PER_DAY, MAX_TRIES, RESEND_GAP_MS, WAIT_A_MINUTE, codeHash, sameHash,
} from './sms-codes.js';
import type { BackofficeStore, BackofficeTx, Fields, SmsCodeKeeper, StoredDoc } from './store.js';

/** Operator-only: one document per member with the phone code's hash and the times codes were sent. */
export const OFFICE_RECORDS = 'usuarios_oficina';
/** Operator-only: one document per confirmed number (digits, no calling code), naming its first member. */
export const CONFIRMED_PHONES = 'oficina_telefonos';

/** The push service, behind a seam: there is no emulator of it, so tests hand in their own. */
export interface Messenger {
  send(topic: string, message: PushMessage): Promise<void>;
  subscribe(deviceToken: string, topic: string): Promise<void>;
  unsubscribe(deviceToken: string, topic: string): Promise<void>;
}

/** The admin SDK's messaging; every field of the data block is text, as the service requires. */
export function adminMessenger(messaging: Messaging): Messenger {
  const checked = async (what: Promise<{ failureCount: number; errors: Array<{ error: { code: string } }> }>) => {
    const r = await what;
    if (r.failureCount > 0) {
      console.error(`backoffice: el servicio de avisos rechaza el dispositivo (${r.errors[0]?.error.code ?? 'sin código'})`);
      throw new BackofficeError(502, 'El servicio de avisos no ha aceptado el dispositivo.');
    }
  };
  return {
    async send(topic, m) {
      const data: Record<string, string> = { title: m.title, body: m.body };
      if (m.tipo !== undefined) data.tipo = m.tipo;
      if (m.id !== undefined) data.id = m.id;
      await messaging.send({ topic, notification: { title: m.title, body: m.body }, data });
    },
    subscribe: (token, topic) => checked(messaging.subscribeToTopic([token], topic)),
    unsubscribe: (token, topic) => checked(messaging.unsubscribeFromTopic([token], topic)),
  };
}

export interface HostedStoreOptions {
  db: Firestore;
  auth: Auth;
  messenger: Messenger;
  /** The key the phone codes are hashed with (a setting; never stored beside them). */
  smsKey: string;
  deliver(message: OutboxInput): Promise<void>;
  now?: () => number;
}

type Write = { op: 'create' | 'update'; path: string; data: Fields } | { op: 'delete'; path: string };

interface OfficeRecord {
  sms?: { telefono: string; hash: string; caduca: number; intentos: number };
  envios?: number[];
}

/**
 * The backoffice over the hosted database, as the hosted app and its rules lay it out: a member's
 * record is `usuarios/<id>` (public fields) and `usuarios_privados/<id>` (the rest, with the owning
 * account's `uid`), `cuentas/<uid>` names each account's record, `codigos_amigo/<code>` each friend
 * code's holder.
 */
export function hostedStore(o: HostedStoreOptions): BackofficeStore {
  const { db } = o;
  const now = o.now ?? Date.now;

  async function readDoc(path: string, t?: Transaction): Promise<Data | null> {
    const get = (p: string) => (t ? t.get(db.doc(p)) : db.doc(p).get());
    const id = recordId(path);
    if (id === null) return fromAdminData((await get(path)).data());
    const [pub, priv] = await Promise.all([get(path), get(privatePath(id))]);
    return (fromAdminData(mergeRecord(pub.data(), priv.data())) as Data | null) ?? null;
  }

  /** A record's fields go to the half that holds them; both halves in the same commit. */
  function apply(t: Transaction, w: Write): void {
    const id = recordId(w.path);
    if (w.op === 'delete') {
      if (id !== null) throw new Error('La oficina no borra registros de miembros.');
      t.delete(db.doc(w.path));
      return;
    }
    const parts: Array<[string, Fields]> = id === null ? [[w.path, w.data]] : (() => {
      const { pub, priv } = splitFields(w.data as DocumentData);
      return [[w.path, pub], [privatePath(id), priv]] as Array<[string, Fields]>;
    })();
    for (const [path, data] of parts) {
      if (id !== null && Object.keys(data).length === 0) continue;
      const ref = db.doc(path);
      if (w.op === 'create') t.create(ref, toAdminData(db, data));
      else t.update(ref, toAdminData(db, data));
    }
  }

  async function query(q: Parameters<BackofficeStore['query']>[0], t?: Transaction): Promise<StoredDoc[]> {
    // Records are split in two: a query of them would see half a record.
    if (q.collection === RECORDS || q.collection === PRIVATE_RECORDS) throw new Error('La oficina no consulta los registros de miembros.');
    const snap = await (t ? t.get(adminQuery(db, q)) : adminQuery(db, q).get());
    return snap.docs.map((d) => ({ id: d.id, path: d.ref.path, data: fromAdminData(d.data())! }));
  }

  async function ownedId(caller: Caller): Promise<string | null> {
    const account = (await db.doc(accountPath(caller.uid)).get()).data();
    const id = typeof account?.id === 'string' && account.id !== '' && !account.id.includes('/') ? account.id : null;
    if (id === null) return null;
    const priv = (await db.doc(privatePath(id)).get()).data();
    return priv?.[OWNER_UID] === caller.uid ? id : null;
  }

  const office = (member: string) => db.doc(`${OFFICE_RECORDS}/${member}`);

  const sms: SmsCodeKeeper = {
    async issue(member, phone, code) {
      return db.runTransaction(async (t) => {
        const at = now();
        const kept = (await t.get(office(member))).data() as OfficeRecord | undefined;
        const sent = (kept?.envios ?? []).filter((s) => s > at - DAY_MS);
        if (sent.length > 0 && at - Math.max(...sent) < RESEND_GAP_MS) return WAIT_A_MINUTE;
        if (sent.length >= MAX_SENDS_PER_DAY) return FIVE_A_DAY;
        t.set(office(member), {
          sms: { telefono: phone, hash: codeHash(o.smsKey, member, phone, code).toString('hex'), caduca: at + CODE_TTL_MS, intentos: 0 },
          envios: [...sent, at],
        });
        return null;
      });
    },
    async check(member, typed) {
      return db.runTransaction(async (t) => {
        const code = ((await t.get(office(member))).data() as OfficeRecord | undefined)?.sms;
        if (!code || code.intentos >= MAX_TRIES || now() > code.caduca) return null;
        if (!sameHash(codeHash(o.smsKey, member, code.telefono, typed), code.hash)) {
          t.update(office(member), { 'sms.intentos': FieldValue.increment(1) });
          return null;
        }
        return code.telefono;
      });
    },
    async drop(member) {
      await office(member).set({ sms: FieldValue.delete() }, { merge: true });
    },
    async firstToConfirm(member, phone) {
      const ref = db.doc(`${CONFIRMED_PHONES}/${phone}`);
      return db.runTransaction(async (t) => {
        const owner = (await t.get(ref)).data()?.member;
        if (typeof owner === 'string') return owner === member;
        t.create(ref, { member, confirmado: now() });
        return true;
      });
    },
  };

  return {
    async identify(token) {
      if (!token) return null;
      try {
        // Revoked too: a signed-out or disabled account is refused at once, not when its token expires.
        const t = await o.auth.verifyIdToken(token, true);
        return { uid: t.uid, email: (t.email ?? '').trim().toLowerCase(), emailVerified: t.email_verified === true };
      } catch {
        return null;
      }
    },
    recordIdOf: ownedId,
    async ownRecord(caller, id) {
      return (await ownedId(caller)) === id ? readDoc(`${RECORDS}/${id}`) : null;
    },
    getDoc: (path) => readDoc(path),
    query: (q) => query(q),
    transaction<T>(fn: (tx: BackofficeTx) => Promise<T>): Promise<T> {
      return db.runTransaction(async (t) => {
        // The service wants every read before the first write: writes wait for the end.
        const writes: Write[] = [];
        const out = await fn({
          get: (path) => readDoc(path, t),
          query: (q) => query(q, t),
          create: (path, data) => { writes.push({ op: 'create', path, data }); },
          update: (path, data) => { writes.push({ op: 'update', path, data }); },
          delete: (path) => { writes.push({ op: 'delete', path }); },
        });
        for (const w of writes) apply(t, w);
        return out;
      });
    },
    async friendCodeHolders(code) {
      const key = normalizeFriendCode(code);
      if (!/^[^/]{1,200}$/.test(key) || key === '.' || key === '..') return [];
      const holder = (await db.doc(`codigos_amigo/${key}`).get()).data()?.id;
      return typeof holder === 'string' && holder !== '' ? [holder] : [];
    },
    sms,
    notify: (topic, message) => o.messenger.send(topic, message),
    joinTopic: (token, topic) => o.messenger.subscribe(token, topic),
    leaveTopic: (token, topic) => o.messenger.unsubscribe(token, topic),
    deliver: (message) => o.deliver(message),
  };
}
