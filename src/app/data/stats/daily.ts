import { DailyStats, templateStatsDiario } from '../models/stats';
import { countOf } from './counters';

/** The id of a day's statistics: the device's local date as YYYYMMDD, whatever the server's zone. */
export function dayId(now: Date = new Date()): string {
  const y = String(now.getFullYear()).padStart(4, '0');
  const m = String(now.getMonth() + 1).padStart(2, '0');
  const d = String(now.getDate()).padStart(2, '0');
  return `${y}${m}${d}`;
}

type PlainCount = 'alta_comentarios' | 'alta_posts' | 'registros';
type MapCount = 'alta_post_categoria' | 'alta_puntuaciones';

/** What one act counts on its day: top-level fields and keys of the map fields, each +1. */
export interface DayCount {
  fields?: readonly PlainCount[];
  keys?: ReadonlyArray<{ map: MapCount; key: string }>;
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export type DayWrite =
  | { kind: 'create'; data: DailyStats }
  | { kind: 'update'; fields: Partial<DailyStats> };

/**
 * The write that counts `count` on a day whose stored fields are `stored` (undefined when the day has
 * no document yet): a fresh template with the counts at 1, or the raised fields with each touched map
 * written back whole. Throws when a stored day lacks a map it must raise a key of.
 */
export function dayWrite(stored: Readonly<Record<string, unknown>> | undefined, count: DayCount): DayWrite {
  if (stored === undefined) {
    const data: DailyStats = structuredClone(templateStatsDiario) as DailyStats;
    for (const f of count.fields ?? []) data[f] = 1;
    for (const { map, key } of count.keys ?? []) (data[map] as Record<string, number>)[key] = 1;
    return { kind: 'create', data };
  }
  const fields: Record<string, unknown> = {};
  for (const f of count.fields ?? []) fields[f] = countOf(stored[f]) + 1;
  for (const { map, key } of count.keys ?? []) {
    const current = fields[map] ?? stored[map];
    if (!isMap(current)) throw new Error(`El día no tiene el campo ${map}.`);
    fields[map] = { ...current, [key]: countOf(current[key]) + 1 };
  }
  return { kind: 'update', fields: fields as Partial<DailyStats> };
}
