import type { BackendModule, ServerContext } from '../context.js';
import type { Connection as RealtimeConnection } from '../realtime/index.js';

/** What push messaging hands the app; `wasTapped` is set by the delivery, never by the sender. */
export interface PushPayload {
  wasTapped: boolean;
  tipo?: string;
  id?: string;
  title: string;
  body: string;
}

export type PushMessage = Omit<PushPayload, 'wasTapped'>;

/** Decides whether a connection's caller may join a topic (installed by the rules part). */
export type TopicRule = (conn: RealtimeConnection, topic: string) => boolean | Promise<boolean>;

export interface PushHub {
  /** Delivers to every app joined to the topic; resolves to the number of deliveries. */
  sendToTopic(topic: string, message: PushMessage, opts?: { tapped?: boolean }): number;
  topicsOf(conn: RealtimeConnection): string[];
  setTopicRule(rule: TopicRule): void;
}

declare module '../context.js' {
  interface ServerContext {
    push: PushHub;
  }
}

export const TOPIC = /^[A-Za-z0-9_-]{1,64}$/;

export function validMessage(m: unknown): m is PushMessage {
  if (!m || typeof m !== 'object') return false;
  const o = m as Record<string, unknown>;
  const optText = (v: unknown) => v === undefined || (typeof v === 'string' && v.length <= 200);
  return typeof o.title === 'string' && o.title.length <= 200 && typeof o.body === 'string'
    && o.body.length <= 2000 && optText(o.tipo) && optText(o.id);
}

/** A device joins only its own member's topic (the record id) and the main categories' topics. */
function memberMayJoin(ctx: ServerContext, conn: RealtimeConnection, topic: string): boolean {
  const email = conn.caller?.email;
  if (!email) return false;
  const own = ctx.db.queryDocs({ collection: 'usuarios', where: [['email', '==', email]] });
  if (own.some((d) => d.id === topic)) return true;
  const cat = ctx.db.getDoc(`categorias/${topic}`);
  return cat?.data?.principal === true;
}

function createPushHub(ctx: ServerContext): PushHub {
  const joined = new Map<RealtimeConnection, Set<string>>();
  let rule: TopicRule = (conn, topic) => memberMayJoin(ctx, conn, topic);

  ctx.realtime.onDisconnect((conn) => joined.delete(conn));

  ctx.realtime.registerOp('push.join', async (conn, msg) => {
    const topic = (msg as { topic?: unknown }).topic;
    if (typeof topic !== 'string' || !TOPIC.test(topic)) {
      throw Object.assign(new Error('Tema no válido.'), { code: 'invalid-argument' });
    }
    if (!conn.caller) throw Object.assign(new Error('Hay que iniciar sesión.'), { code: 'unauthenticated' });
    if (!(await rule(conn, topic))) {
      throw Object.assign(new Error('No puedes unirte a este tema.'), { code: 'permission-denied' });
    }
    let set = joined.get(conn);
    if (!set) joined.set(conn, (set = new Set()));
    set.add(topic);
    return { topic };
  });

  ctx.realtime.registerOp('push.leave', (conn, msg) => {
    const topic = (msg as { topic?: unknown }).topic;
    if (typeof topic !== 'string') throw Object.assign(new Error('Tema no válido.'), { code: 'invalid-argument' });
    joined.get(conn)?.delete(topic);
    return { topic };
  });

  // A connection that signs out (or in as someone else) keeps no topic of the previous account.
  ctx.realtime.onCallerChange((conn) => joined.delete(conn));
  ctx.realtime.onSessionEnd((conn) => joined.delete(conn));

  return {
    setTopicRule(r) {
      rule = r;
    },
    topicsOf(conn) {
      return [...(joined.get(conn) ?? [])];
    },
    sendToTopic(topic, message, opts = {}) {
      const payload: PushPayload = { ...message, wasTapped: opts.tapped === true };
      let n = 0;
      for (const [conn, topics] of joined) {
        if (!topics.has(topic)) continue;
        conn.send({ channel: 'push', payload });
        n++;
      }
      return n;
    },
  };
}

export const pushModule: BackendModule = {
  name: 'push',
  init(ctx) {
    ctx.push = createPushHub(ctx);
  },
};
