/**
 * The operator account's write paths, as the engine's official clients send them: index create,
 * read and delete, `_doc` and `_create` writes, `_bulk`, `_refresh`. The read-only account never
 * gets here (http.ts).
 */
import type { SearchIndex } from './engine.js';
import { SearchError } from './errors.js';
import { describe, isIndexName, newIndex, unmappedFields, validateDefinition, type CreatedIndex } from './catalog.js';
import type { IndexName } from './http.js';
import { shapeProblem } from '../limits.js';

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => v !== null && typeof v === 'object' && !Array.isArray(v);

/**
 * What a handled request answers with. Refusals do not come back this way: they are thrown as
 * SearchError, except inside a bulk, where they become items.
 */
export interface WriteReply {
  status: number;
  /** Undefined for HEAD answers. */
  body?: unknown;
}

/**
 * The path arrives still percent-encoded; handle splits it first and decodes each segment
 * afterwards.
 */
export interface WriteRequest {
  method: string;
  path: string;
  params: URLSearchParams;
  /** The raw body text. */
  body: string;
}

/**
 * One constant object shared by all replies that report shards, so it must not be changed in
 * place.
 */
const SHARDS = { total: 1, successful: 1, failed: 0 };
/**
 * Any other query parameter is refused. Of those listed, op_type is the one handle reads, to tell
 * a create from an overwrite.
 */
const ALLOWED_PARAMS = new Set(['refresh', 'timeout', 'master_timeout', 'wait_for_active_shards', 'pretty', 'human', 'error_trace', 'op_type']);
/**
 * Counted in bytes of UTF-8, not characters: an id made only of "ñ", two bytes each, may have at
 * most 256 of them.
 */
const MAX_ID_BYTES = 512;

const notFound = (name: string) => new SearchError(404, 'index_not_found_exception', `no such index [${name}]`);

/**
 * The indexes as a real engine keeps them: created before use, each document with a version.
 * `fedFromOutside` false: they follow this server's own database and every write is refused.
 */
export class WritableIndexes {
  /**
   * An index exists for clients when it has an entry here. The SearchIndex objects are there from
   * the start and are emptied, not replaced, on create and delete.
   */
  private readonly created = new Map<IndexName, CreatedIndex>();
  /**
   * Holds versions only for documents written through putDoc. A document that got into the index
   * another way has no entry and is reported as version 1.
   */
  private readonly versions = new Map<IndexName, Map<string, number>>();
  /**
   * One counter for both indexes. Every put that succeeds and every delete that gets past its
   * checks uses up a number, even a delete that finds nothing.
   */
  private seqNo = 0;

  constructor(private readonly indexes: Record<IndexName, SearchIndex>, readonly fedFromOutside: boolean) {}

  /** Makes an index exist without a request (the indexes that follow the database). */
  adopt(name: IndexName, created: CreatedIndex): void {
    this.created.set(name, created);
  }

  exists(name: IndexName): boolean {
    return this.created.has(name);
  }

  /** Throws the engine's 404 for an index not created. */
  require(name: string): IndexName {
    if (!isIndexName(name) || !this.created.has(name)) throw notFound(name);
    return name;
  }

  /**
   * The gate for changes to an existing index. The existence check comes first, so an unknown
   * index gives 404 rather than 403 even when writes are refused.
   */
  private writable(name: string): IndexName {
    const index = this.require(name);
    if (!this.fedFromOutside) {
      throw new SearchError(403, 'cluster_block_exception',
        `index [${index}] blocked by: [FORBIDDEN/8/index write (api)]; its documents follow this server's own database (ZINTRA_SEARCH_INDEXES=feed lets an outside feed write them)`);
    }
    return index;
  }

  /**
   * Routes by the number of path segments and the method. Combinations that match no branch fall
   * through to the 405 at the end, so a new route has to return before it.
   */
  handle(req: WriteRequest): WriteReply {
    for (const k of req.params.keys()) {
      if (!ALLOWED_PARAMS.has(k)) throw new SearchError(400, 'illegal_argument_exception', `request [${req.path}] contains unrecognized parameter: [${k}]`);
    }
    // Split before decoding, so an id holding an encoded slash stays one segment:
    // "posts/_doc/a%2Fb" gives the id "a/b".
    const parts = req.path.split('/').filter(Boolean).map((p) => decodeURIComponent(p));
    const m = req.method;
    // Without an index in the path, each action line has to name its own.
    if (parts.length === 1 && parts[0] === '_bulk' && (m === 'POST' || m === 'PUT')) return this.bulk(req.body, undefined);
    // A lone segment starting with an underscore is not taken for an index name and ends in the
    // 405.
    if (parts.length === 1 && !parts[0].startsWith('_')) return this.indexCall(parts[0], m, req.body);
    if (parts.length === 2 && parts[1] === '_bulk' && (m === 'POST' || m === 'PUT')) return this.bulk(req.body, parts[0]);
    // Checks that the index exists and answers; nothing is asked of the index itself.
    if (parts.length === 2 && parts[1] === '_refresh' && (m === 'POST' || m === 'GET')) {
      this.require(parts[0]);
      return { status: 200, body: { _shards: SHARDS } };
    }
    if (parts.length === 3 && (parts[1] === '_doc' || parts[1] === '_create')) {
      const [index, kind, id] = parts;
      if (m === 'GET' || m === 'HEAD') return this.getDoc(index, id, m === 'HEAD');
      // Deleting works through _doc only; a DELETE on _create reaches the 405 below.
      if (m === 'DELETE' && kind === '_doc') return this.deleteDoc(index, id);
      if (m === 'PUT' || m === 'POST') {
        // A create can be asked for by the path or by op_type=create. Either way putDoc then
        // refuses an id that is already present.
        const create = kind === '_create' || req.params.get('op_type') === 'create';
        return this.putDoc(index, id, parseJson(req.body, 'document'), create);
      }
    }
    throw new SearchError(405, 'method_not_allowed', `no handler found for uri [${req.path}] and method [${m}]`);
  }

  private indexCall(name: string, method: string, body: string): WriteReply {
    // HEAD answers 404 as a plain status, without a body, where GET throws the error from require.
    if (method === 'HEAD') return { status: isIndexName(name) && this.created.has(name) ? 200 : 404 };
    if (method === 'GET') {
      const index = this.require(name);
      return { status: 200, body: describe(index, this.created.get(index) as CreatedIndex) };
    }
    if (method === 'PUT') {
      if (!isIndexName(name)) {
        throw new SearchError(400, 'invalid_index_name_exception', `Invalid index name [${name}], this server holds only [posts] and [usuarios]`);
      }
      if (this.created.has(name)) {
        const uuid = (this.created.get(name) as CreatedIndex).uuid;
        throw new SearchError(400, 'resource_already_exists_exception', `index [${name}/${uuid}] already exists`);
      }
      // Tested here rather than through writable, which would demand that the index already
      // exists.
      if (!this.fedFromOutside) throw new SearchError(403, 'cluster_block_exception', 'the indexes of this server follow its own database');
      // An empty body is allowed and passes undefined on. Validation comes before the state
      // changes below, so a refused definition leaves the index uncreated.
      const definition = validateDefinition(body.trim() === '' ? undefined : parseJson(body, 'index definition'));
      this.created.set(name, newIndex(definition));
      // Starts the index empty with a fresh version map, whatever it held before.
      this.indexes[name].clear();
      this.versions.set(name, new Map());
      return { status: 200, body: { acknowledged: true, shards_acknowledged: true, index: name } };
    }
    if (method === 'DELETE') {
      // Resolves the name and the write permission before anything is dropped. The definition,
      // documents and versions then go together, so a recreated index counts from 1 again.
      const index = this.writable(name);
      this.created.delete(index);
      this.indexes[index].clear();
      this.versions.delete(index);
      return { status: 200, body: { acknowledged: true } };
    }
    throw new SearchError(405, 'method_not_allowed', `Incorrect HTTP method for uri [/${name}] and method [${method}], allowed: [HEAD, GET, PUT, DELETE]`);
  }

  /**
   * Makes the map on first use, since an adopted index never went through the PUT that sets one
   * up.
   */
  private versionsOf(index: IndexName): Map<string, number> {
    let v = this.versions.get(index);
    if (!v) this.versions.set(index, (v = new Map()));
    return v;
  }

  private getDoc(name: string, id: string, head: boolean): WriteReply {
    const index = this.require(name);
    // The index decides whether a document exists; the version map only adds a number to the
    // answer.
    const source = this.indexes[index].get(id);
    if (head) return { status: source ? 200 : 404 };
    if (!source) return { status: 404, body: { _index: index, _id: id, found: false } };
    return { status: 200, body: { _index: index, _id: id, _version: this.versionsOf(index).get(id) ?? 1, found: true, _source: source } };
  }

  /**
   * Every check runs before the upsert, so a refused document changes neither the index nor its
   * version, and uses no sequence number. Single writes and bulk actions both come through here.
   */
  private putDoc(name: string, id: string, source: unknown, create: boolean): WriteReply {
    const index = this.writable(name);
    checkId(id);
    if (!isObj(source)) throw new SearchError(400, 'mapper_parsing_exception', `failed to parse: document [${id}] must be an object`);
    const problem = shapeProblem(source);
    if (problem) throw new SearchError(400, 'mapper_parsing_exception', `failed to parse document [${id}]: ${problem}`);
    // The cast holds because writable has just confirmed that the index has a definition. When
    // several fields are unmapped, the error names only the first.
    const extra = unmappedFields((this.created.get(index) as CreatedIndex).definition, source);
    if (extra.length > 0) {
      throw new SearchError(400, 'strict_dynamic_mapping_exception', `mapping set to strict, dynamic introduction of [${extra[0]}] within [_doc] is not allowed`);
    }
    const versions = this.versionsOf(index);
    const before = versions.get(id);
    // Read before the upsert, because afterwards the document would be found in either case. It
    // decides the conflict, the status and the version.
    const existed = this.indexes[index].get(id) !== undefined;
    if (create && existed) {
      throw new SearchError(409, 'version_conflict_engine_exception', `[${id}]: version conflict, document already exists (current version [${before ?? 1}])`);
    }
    this.indexes[index].upsert(id, source);
    // A document present without a recorded version counts as version 1, so its first overwrite
    // here gives 2.
    const version = existed ? (before ?? 1) + 1 : 1;
    versions.set(id, version);
    return {
      status: existed ? 200 : 201,
      body: { _index: index, _id: id, _version: version, result: existed ? 'updated' : 'created', _shards: SHARDS, _seq_no: this.seqNo++, _primary_term: 1 },
    };
  }

  private deleteDoc(name: string, id: string): WriteReply {
    const index = this.writable(name);
    checkId(id);
    const versions = this.versionsOf(index);
    const removed = this.indexes[index].remove(id);
    // The deletion counts as one more version: deleting a document at version 3 answers 4, and
    // deleting an unknown id answers 1. The entry is then removed, so the same id written later
    // starts at 1.
    const version = (versions.get(id) ?? 0) + 1;
    versions.delete(id);
    return {
      status: removed ? 200 : 404,
      body: { _index: index, _id: id, _version: version, result: removed ? 'deleted' : 'not_found', _shards: SHARDS, _seq_no: this.seqNo++, _primary_term: 1 },
    };
  }

  /** Each action answers on its own; a bad line of the body refuses the whole request, as the engine does. */
  private bulk(body: string, pathIndex: string | undefined): WriteReply {
    const started = performance.now();
    const lines = body.split('\n');
    // A body ending in a newline splits into a last empty piece, which is dropped here. An empty
    // body also splits into one empty piece, so it ends up with no lines and gets the error below.
    if (lines.length > 0 && lines[lines.length - 1].trim() === '') lines.pop();
    else if (body.length > 0) throw new SearchError(400, 'illegal_argument_exception', 'The bulk request must be terminated by a newline [\\n]');
    if (lines.length === 0) throw new SearchError(400, 'action_request_validation_exception', 'Validation Failed: 1: no requests added;');
    const actions: Array<{ op: 'index' | 'create' | 'delete'; index: string; id: string; source?: unknown }> = [];
    for (let i = 0; i < lines.length; i++) {
      const action = parseLine(lines[i], i);
      const keys = Object.keys(action);
      // An empty object leaves op and meta undefined, which the next test refuses along with
      // objects of more than one key.
      const op = keys[0];
      const meta = action[op];
      if (keys.length !== 1 || !isObj(meta)) throw malformed(i);
      if (op !== 'index' && op !== 'create' && op !== 'delete') {
        throw new SearchError(400, 'illegal_argument_exception', `Malformed action/metadata line [${i + 1}], expected one of [create, delete, index], found [${op}]`);
      }
      // An _index on the line wins over the one in the path.
      const index = typeof meta._index === 'string' ? meta._index : pathIndex;
      const id = meta._id;
      if (index === undefined) throw new SearchError(400, 'action_request_validation_exception', `Validation Failed: 1: index is missing for line [${i + 1}];`);
      // No id is made up for a document sent without one, not even for an index action.
      if (typeof id !== 'string') throw new SearchError(400, 'action_request_validation_exception', `Validation Failed: 1: an id is required for a ${op} operation on this server (line [${i + 1}]);`);
      let source: unknown;
      if (op !== 'delete') {
        if (i + 1 >= lines.length) throw new SearchError(400, 'illegal_argument_exception', `The bulk request is missing the source of line [${i + 1}]`);
        // Moves past the source line so that the loop goes on with the next action. The index is
        // raised before the second argument is read, so a parse error names the source line.
        source = parseLine(lines[++i], i);
      }
      actions.push({ op, index, id, source });
    }
    // Only a body read whole is carried out: a bad line further down writes nothing at all.
    const items: Obj[] = [];
    let errors = false;
    // Actions run in the order sent, and a later one sees what earlier ones did: a create after a
    // delete of the same id succeeds.
    for (const { op, index, id, source } of actions) {
      let reply: WriteReply;
      try {
        reply = op === 'delete' ? this.deleteDoc(index, id) : this.putDoc(index, id, source, op === 'create');
      } catch (e) {
        // Only an engine error becomes an item and lets the rest go on; anything else is passed up
        // to the caller.
        if (!(e instanceof SearchError)) throw e;
        errors = true;
        items.push({ [op]: { _index: index, _id: id, status: e.status, error: { type: e.type, reason: e.reason } } });
        continue;
      }
      // A delete that finds nothing lands here with status 404 and does not set errors, because no
      // error was thrown.
      items.push({ [op]: { ...(reply.body as Obj), status: reply.status } });
    }
    // The reply is 200 even when actions failed, so a client has to look at errors and at the
    // status of each item.
    return { status: 200, body: { took: Math.round(performance.now() - started), errors, items } };
  }
}

function checkId(id: string): void {
  if (id === '' || Buffer.byteLength(id) > MAX_ID_BYTES) {
    throw new SearchError(400, 'action_request_validation_exception', `Validation Failed: 1: id must be 1 to ${MAX_ID_BYTES} bytes;`);
  }
}

const malformed = (i: number) => new SearchError(400, 'illegal_argument_exception', `Malformed action/metadata line [${i + 1}], expected a single object`);

/**
 * Takes a zero-based position and reports it from 1. A line that is valid JSON but not an object,
 * such as 5 or [], is refused as malformed.
 */
function parseLine(line: string, i: number): Obj {
  let v: unknown;
  try {
    v = JSON.parse(line);
  } catch (e) {
    throw new SearchError(400, 'x_content_parse_exception', `line [${i + 1}] of the bulk body is not valid JSON: ${(e as Error).message}`);
  }
  if (!isObj(v)) throw malformed(i);
  return v;
}

/**
 * Turns a syntax error into a 400 instead of letting it escape as a plain exception; the second
 * argument names the thing parsed in the message.
 */
function parseJson(text: string, what: string): unknown {
  try {
    return JSON.parse(text);
  } catch (e) {
    throw new SearchError(400, 'parsing_exception', `the ${what} is not valid JSON: ${(e as Error).message}`);
  }
}
