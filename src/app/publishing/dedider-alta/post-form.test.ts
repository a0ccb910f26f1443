/*
 * Checks which of two sources supplies the author copied onto a post. Each row gives
 * `authorSummary` a live value and a record in memory, then compares the whole summary it builds,
 * or null.
 */
import type { UserRecord } from '../../data/models/user';
import { authorSummary } from './post-form';

const memory = { id: 'mem', nick: 'EnMemoria', avatar_url: 'http://a/m', num_posts: 4 } as UserRecord;

describe('authorSummary', () => {
  // `live` is `unknown` because not every value is an entry: `[]` fails the shape check, while an
  // entry whose `data` is undefined passes it and still falls back to memory, so its id `u3` is
  // dropped too.
  const cases: Array<{ name: string; live: unknown; memory: UserRecord | null; summary: object | null }> = [
    {
      name: 'the live record, its count before this post',
      live: { id: 'u1', data: { nick: 'Vivo', avatar_url: 'http://a/v', num_posts: 7 } }, memory,
      summary: { id: 'u1', nick: 'Vivo', avatar: 'http://a/v', num_posts: 7 },
    },
    {
      name: 'a live record without count or avatar',
      live: { id: 'u2', data: { nick: 'Nuevo' } }, memory,
      summary: { id: 'u2', nick: 'Nuevo', avatar: '', num_posts: 0 },
    },
    { name: 'no live record yet: the one in memory', live: [], memory, summary: { id: 'mem', nick: 'EnMemoria', avatar: 'http://a/m', num_posts: 4 } },
    { name: 'a live read of a missing document: the one in memory', live: { id: 'u3', data: undefined }, memory, summary: { id: 'mem', nick: 'EnMemoria', avatar: 'http://a/m', num_posts: 4 } },
    { name: 'neither', live: [], memory: null, summary: null },
  ];
  for (const c of cases) it(c.name, () => expect(authorSummary(c.live, c.memory)).toEqual(c.summary));
});
