/**
 * Which indexes exist, with the settings and mappings they were created with. The definitions in
 * `indexes.json` are the ones the index feed creates on a real engine; this server checks what it
 * is given against the one analyzer it implements, so the file and the stand-in can't drift apart.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { SearchError } from './errors.js';
import type { IndexName } from './http.js';

type Obj = Record<string, unknown>;

export interface IndexDefinition {
  settings?: Obj;
  mappings?: Obj;
}

export interface CreatedIndex {
  definition: IndexDefinition;
  uuid: string;
  creationDate: number;
}

/**
 * Read and parsed once, when the module loads, so a missing or malformed file throws at import and
 * not at the first request. The cast is unchecked, and the freeze is shallow: the two entries
 * can't be swapped, but the objects inside them can still be changed.
 */
export const INDEX_DEFINITIONS: Readonly<Record<IndexName, IndexDefinition>> = Object.freeze(
  JSON.parse(readFileSync(new URL('./indexes.json', import.meta.url), 'utf8')) as Record<IndexName, IndexDefinition>,
);

/** The analyzer this server applies wherever "acentos" is named. */
const ACENTOS = { tokenizer: 'standard', filter: ['lowercase', 'asciifolding'] };
/**
 * Analyzer names a field may use without a definition in the settings.
 */
const BUILT_IN_ANALYZERS = new Set(['standard']);

/**
 * Arrays and null also have typeof 'object', so both are ruled out by hand; what passes can be
 * read by key.
 */
const isObj = (v: unknown): v is Obj => v !== null && typeof v === 'object' && !Array.isArray(v);

const badMapping = (reason: string) => new SearchError(400, 'mapper_parsing_exception', reason);

export function isIndexName(name: string): name is IndexName {
  return name === 'posts' || name === 'usuarios';
}

/**
 * Settings may come wrapped in `index` or flat, and `analysis` may sit beside `index` too.
 * `{index: {analysis: X}}`, `{analysis: X}` and `{index: {}, analysis: X}` all lead to X. Whatever
 * has another shape counts as no analyzers.
 */
function analyzersOf(settings: Obj): Obj {
  const index = isObj(settings.index) ? settings.index : settings;
  const analysis = isObj(index.analysis) ? index.analysis : isObj(settings.analysis) ? settings.analysis : {};
  return isObj(analysis.analyzer) ? analysis.analyzer : {};
}

function checkAnalyzers(defined: Obj): void {
  for (const [name, def] of Object.entries(defined)) {
    if (name !== 'acentos') {
      throw badMapping(`analyzer [${name}] is not one this server implements: only [acentos] (${JSON.stringify(ACENTOS)})`);
    }
    // A definition that isn't an object becomes an empty one, which fails the comparison below and
    // gets the same message as a wrong one.
    const d = isObj(def) ? def : {};
    // Comparing the serialized filters makes their order count: `asciifolding` before `lowercase`
    // is refused. `type` may be left out or be `custom`.
    const same = d.tokenizer === ACENTOS.tokenizer && JSON.stringify(d.filter) === JSON.stringify(ACENTOS.filter)
      && (d.type === undefined || d.type === 'custom');
    if (!same) throw badMapping(`analyzer [acentos] must be ${JSON.stringify(ACENTOS)}: that is what this server applies`);
  }
}

/** Every analyzer a field names must be defined or built in, as the engine requires. */
function checkFields(properties: unknown, defined: Obj, at: string): void {
  if (properties === undefined) return;
  if (!isObj(properties)) throw badMapping(`[properties] of [${at || '_doc'}] must be an object`);
  for (const [field, def] of Object.entries(properties)) {
    // The dotted path is for the messages: a field `b` inside `a` is reported as `a.b`.
    const path = at ? `${at}.${field}` : field;
    if (!isObj(def)) throw badMapping(`mapping of field [${path}] must be an object`);
    for (const key of ['analyzer', 'search_analyzer'] as const) {
      const a = def[key];
      if (a === undefined) continue;
      if (typeof a !== 'string' || (!BUILT_IN_ANALYZERS.has(a) && !(a in defined))) {
        throw badMapping(`analyzer [${String(a)}] has not been configured in mappings (field [${path}])`);
      }
    }
    // Object fields carry their own `properties`; for a plain field this is undefined and the
    // recursion ends at once.
    checkFields(def.properties, defined, path);
  }
}

/**
 * Turns the body of an index creation into a definition or throws a 400. No body at all gives an
 * empty definition. The analyzers are checked before the fields, because a field may name what the
 * settings define.
 */
export function validateDefinition(body: unknown): IndexDefinition {
  if (body === undefined) return {};
  if (!isObj(body)) throw new SearchError(400, 'parsing_exception', 'the body of an index creation must be an object');
  for (const k of Object.keys(body)) {
    if (k !== 'settings' && k !== 'mappings' && k !== 'aliases') {
      throw new SearchError(400, 'parsing_exception', `unknown key [${k}] for create index`);
    }
  }
  // Just undefined gets the default: an explicit null stays null and is refused below.
  const settings = body.settings === undefined ? {} : body.settings;
  const mappings = body.mappings === undefined ? {} : body.mappings;
  if (!isObj(settings)) throw new SearchError(400, 'settings_exception', '[settings] must be an object');
  if (!isObj(mappings)) throw badMapping('[mappings] must be an object');
  const defined = analyzersOf(settings);
  checkAnalyzers(defined);
  checkFields(mappings.properties, defined, '');
  // `aliases` is accepted as a key but not kept.
  return { settings, mappings };
}

/** Top-level fields a strict mapping does not name; nothing for other mappings. */
export function unmappedFields(definition: IndexDefinition, source: Obj): string[] {
  const m = definition.mappings ?? {};
  if (m.dynamic !== 'strict') return [];
  const known = isObj(m.properties) ? m.properties : {};
  return Object.keys(source).filter((k) => !(k in known));
}

/**
 * The 16 random bytes come out as 22 base64url characters, with no padding.
 */
export function newIndex(definition: IndexDefinition): CreatedIndex {
  return { definition, uuid: randomBytes(16).toString('base64url'), creationDate: Date.now() };
}

/** What `GET /<index>` answers for one index. */
export function describe(name: IndexName, idx: CreatedIndex): Obj {
  const settings = idx.definition.settings ?? {};
  const own = isObj(settings.index) ? settings.index : settings;
  // `own` is spread first so that the values after it win: a definition that asks for 3 shards is
  // still described with '1'. Numbers are given as strings here.
  return {
    [name]: {
      aliases: {},
      mappings: idx.definition.mappings ?? {},
      settings: {
        index: {
          ...own,
          number_of_shards: '1',
          number_of_replicas: '0',
          provided_name: name,
          creation_date: String(idx.creationDate),
          uuid: idx.uuid,
        },
      },
    },
  };
}
