// Documents written past the rules (the emulator's owner access), as the operator's side would.
import { PORTS, PROJECT } from './ports.mjs';

/**
 * Document paths are appended after a slash, and `postsOf` appends `:runQuery` directly to query
 * from the root.
 */
const DOCS = `http://127.0.0.1:${PORTS.firestore}/v1/projects/${PROJECT}/databases/(default)/documents`;

/** A plain value in the REST form of the document database. */
function rest(v) {
  // Null goes first because the property read further down would throw on it; dates and arrays are
  // also picked out before the general case, which would turn them into maps.
  if (v === null) return { nullValue: null };
  if (typeof v === 'boolean') return { booleanValue: v };
  // 3 becomes `integerValue: '3'`, a string as the REST form wants it, and 2.5 becomes
  // `doubleValue: 2.5`.
  if (typeof v === 'number') return Number.isInteger(v) ? { integerValue: String(v) } : { doubleValue: v };
  if (typeof v === 'string') return { stringValue: v };
  if (v instanceof Date) return { timestampValue: v.toISOString() };
  if (Array.isArray(v)) return { arrayValue: { values: v.map(rest) } };
  // A marker such as `{ __ref: 'categorias/abc' }` becomes a reference with the full resource
  // name, not a map.
  if (v.__ref) return { referenceValue: `projects/${PROJECT}/databases/(default)/documents/${v.__ref}` };
  return { mapValue: { fields: Object.fromEntries(Object.entries(v).map(([k, x]) => [k, rest(x)])) } };
}

/**
 * A PATCH without an update mask creates the document or replaces it whole: fields missing from
 * `data` are dropped, not kept.
 */
export async function putDoc(path, data) {
  const res = await fetch(`${DOCS}/${path}`, {
    method: 'PATCH', headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
    body: JSON.stringify({ fields: Object.fromEntries(Object.entries(data).map(([k, v]) => [k, rest(v)])) }),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
}

/**
 * The position gives each category its `orden`, from 1 for Deportes to 3 for Viajes. The first id
 * is repeated in `phone.ts`, whose posts refer to it.
 */
export const MAIN_CATEGORIES = [
  ['B5J8vlrvtdWRP8IINCQv', 'Deportes'], ['kDi2jqpnHj6iIi9JbrL0', 'Música'], ['0IIusMCWqFsYkvDy7iS0', 'Viajes'],
];

export async function seedCatalogue() {
  await putDoc('variables/versiones', { permitidas: ['1.0.0'] });
  await putDoc('variables/palabras_prohibidas', { palabras: ['tonto'] });
  await putDoc('variables/elasticsearch', { url: 'http://127.0.0.1:9/search/', username: 'x', password: 'x' });
  await putDoc('variables/totales', { posts: 0, usuarios: 0, denuncias: 0, categorias: 0, comentarios: 0 });
  for (const [i, [id, nombre]] of MAIN_CATEGORIES.entries()) {
    await putDoc(`categorias/${id}`, { nombre, imagen: '', orden: i + 1, principal: true, activo: 1, num_posts: 0 });
  }
}

/** A document's fields in the REST form (the emulator's owner access), or null. */
export async function getDoc(path) {
  const res = await fetch(`${DOCS}/${path}`, { headers: { authorization: 'Bearer owner' } });
  // Null means there is no such document; one that exists without fields gives `{}`.
  if (res.status === 404) return null;
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return (await res.json()).fields ?? {};
}

/** The ids of a follow list. */
export async function followIds(path) {
  const f = await getDoc(path);
  // An empty array comes back without `values`, so it yields `[]`, as an absent document does.
  return (f?.search_listado?.arrayValue?.values ?? []).map((v) => v.stringValue);
}

/** The fields of a member's posts (the emulator's owner access). */
export async function postsOf(memberId) {
  // Matches the author's id copied into the post's `usuario` map, not `usuario_ref`. No order is
  // requested, so callers with several posts can't count on the newest being first.
  const res = await fetch(`${DOCS}:runQuery`, {
    method: 'POST', headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
    body: JSON.stringify({ structuredQuery: { from: [{ collectionId: 'posts' }], where: { fieldFilter: { field: { fieldPath: 'usuario.id' }, op: 'EQUAL', value: { stringValue: memberId } } } } }),
  });
  if (!res.ok) throw new Error(`posts: ${res.status} ${await res.text()}`);
  // A query without matches still answers with an entry that holds only a read time, so entries
  // without a document are dropped.
  return (await res.json()).filter((r) => r.document).map((r) => r.document.fields);
}
