import type { Caller } from '../context.js';
import type { Data, DeleteSentinel, Query, Value } from '../db/index.js';
import type { OutboxInput } from '../outbox/index.js';
import type { PushMessage } from '../push/index.js';
import { TOPIC } from '../push/index.js';
import { canJoinTopic } from '../rules/push.js';
import { BackofficeError } from './form.js';

/**
 * What the backoffice's endpoints need of a store, in the local backend's value shapes (tagged
 * refs and timestamps). A member's record is one document here, `usuarios/<id>`, however the store
 * lays it out.
 */
export interface StoredDoc {
  id: string;
  path: string;
  data: Data;
}

export type Fields = Record<string, Value | DeleteSentinel>;

/**
 * Reads see the store as committed, never the transaction's own writes, which all commit together
 * at its end; a conflicting commit runs the function again.
 */
export interface BackofficeTx {
  get(path: string): Promise<Data | null>;
  query(query: Query): Promise<StoredDoc[]>;
  create(path: string, data: Data): void;
  update(path: string, fields: Fields): void;
  delete(path: string): void;
}

/** The phone codes: kept hashed, where no member can read them. */
export interface SmsCodeKeeper {
  /**
   * A new code for the member, bound to `phone` (any earlier code stops counting), and null; or,
   * when a send must wait, why, with nothing changed. One step, so two requests at once can't both
   * pass the limits.
   */
  issue(member: string, phone: string, code: string): Promise<string | null>;
  /** The number the typed code was sent to, when it is the member's live code; every miss uses a try. */
  check(member: string, typed: string): Promise<string | null>;
  drop(member: string): Promise<void>;
  /** True when nobody else confirmed `phone` before: a number stays with the first account it confirmed. */
  firstToConfirm(member: string, phone: string): Promise<boolean>;
}

export interface BackofficeStore {
  /** The account a bearer token vouches for; null when absent, malformed, expired or revoked. */
  identify(token: string | undefined): Promise<Caller | null>;
  /** The caller's `usuarios` record id, as the access rules see it. */
  recordIdOf(caller: Caller): Promise<string | null>;
  /** The record `id` with its fields, when it is the caller's own; else null. */
  ownRecord(caller: Caller, id: string): Promise<Data | null>;
  getDoc(path: string): Promise<Data | null>;
  query(query: Query): Promise<StoredDoc[]>;
  transaction<T>(fn: (tx: BackofficeTx) => Promise<T>): Promise<T>;
  /** Ids of the records holding this friend code, case and blanks folded. */
  friendCodeHolders(code: string): Promise<string[]>;
  readonly sms: SmsCodeKeeper;
  /** A notice to every device joined to the topic. */
  notify(topic: string, message: PushMessage): Promise<void>;
  joinTopic(deviceToken: string, topic: string, uid: string): Promise<void>;
  leaveTopic(deviceToken: string, topic: string): Promise<void>;
  /** A mail or an SMS, to the outbox or its stand-in. */
  deliver(message: OutboxInput): Promise<void>;
}

/**
 * Sends a notice whose claim is already stored. A send that fails gives the claim back (`release`),
 * so the app's next request sends it, and answers with the failure, never a success.
 */
export async function sendClaimed(
  store: BackofficeStore, topic: string, message: PushMessage, release: (tx: BackofficeTx) => void,
): Promise<void> {
  try {
    await store.notify(topic, message);
  } catch (err) {
    console.error(`backoffice: el aviso a ${topic} no ha salido: ${(err as Error).message}`);
    await store.transaction(async (tx) => release(tx))
      .catch((e: Error) => console.error(`backoffice: el aviso a ${topic} queda como enviado: ${e.message}`));
    throw new BackofficeError(503, 'No se ha podido enviar el aviso; inténtalo de nuevo.');
  }
}

/** A device joins its own member's topic and the main categories' topics. */
export async function mayJoinTopic(store: BackofficeStore, caller: Caller, topic: string): Promise<boolean> {
  const own = await store.recordIdOf(caller);
  if (canJoinTopic(own, topic, [])) return true;
  if (!TOPIC.test(topic)) return false;
  const cat = await store.getDoc(`categorias/${topic}`);
  return cat?.principal === true;
}
