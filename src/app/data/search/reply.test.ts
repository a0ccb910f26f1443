/*
 * Holds readSearchReply to what it takes and what it refuses, from two tables of cases. Accepted
 * replies vary the shape of `hits.total` and must come back with a plain number and the hits
 * unchanged; refused ones each break a single part of the reply and must throw SearchReplyError.
 */
import { readSearchReply, SearchReplyError } from './reply';

/**
 * Has just what the reader demands of a hit: a text `_id`, a numeric `_score` and an object as
 * `_source`. With a sound hit in place, a refusal over the total can't come from the hit.
 */
const hit = { _id: 'u1', _score: 1, _source: { nick: 'Ana' } };

describe('reading a search reply', () => {
  const read: Array<{ name: string; total: unknown; count: number }> = [
    { name: 'a plain number', total: 3, count: 3 },
    { name: 'the object of newer engines', total: { value: 3, relation: 'eq' }, count: 3 },
    { name: 'a lower bound', total: { value: 10000, relation: 'gte' }, count: 10000 },
    { name: 'none found', total: { value: 0, relation: 'eq' }, count: 0 },
  ];
  for (const c of read) {
    it(`takes hits.total as ${c.name}`, () => {
      const reply = readSearchReply({ took: 1, hits: { total: c.total, max_score: 1, hits: [hit] } });
      expect(reply.hits.total).toBe(c.count);
      expect(reply.hits.hits).toEqual([hit]);
    });
  }

  // Read as 0, any of these would say that a taken nick is free and a good friend code unknown.
  const refused: Array<{ name: string; reply: unknown }> = [
    { name: 'no total (counting turned off)', reply: { hits: { hits: [hit] } } },
    { name: 'a total as text', reply: { hits: { total: '3', hits: [hit] } } },
    { name: 'an object without a value', reply: { hits: { total: { relation: 'eq' }, hits: [hit] } } },
    { name: 'a negative total', reply: { hits: { total: -1, hits: [] } } },
    { name: 'hits that are no list', reply: { hits: { total: 1, hits: {} } } },
    { name: 'a hit without its source', reply: { hits: { total: 1, hits: [{ _id: 'u1', _score: 1 }] } } },
    { name: 'an error reply', reply: { error: { type: 'security_exception' }, status: 401 } },
  ];
  for (const c of refused) {
    it(`refuses ${c.name}`, () => expect(() => readSearchReply(c.reply)).toThrow(SearchReplyError));
  }
});
