/*
 * Checks `warmSearchPages` against a real database file, first directly and then through the
 * service. One service and connection serve all the tests, so the rows and the cache size are set
 * again before each. A wrapped `query` records where each step starts.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { newService, tmpDbPath } from '../../../../test/unit/local_db_support';
import type { Database } from './driver/database';
import { warmSearchPages } from './tables/search';

const { service } = newService({ path: tmpDbPath() });
let db: Database;

beforeAll(async () => {
  db = await service.database;
});
afterAll(() => service.close());
beforeEach(async () => {
  await service.clearAll();
  // One test shrinks the cache on this shared connection. A negative value counts KiB, so this is
  // 16 MiB.
  await db.execute('PRAGMA cache_size = -16384');
  // Seven messages with a gap in their rowids, as deletions leave them.
  await service.saveMessages(Array.from({ length: 8 }, (_, i) => ({ id: `m${i}`, conversation_id: 'c', content: `texte ${i}` })));
  await db.execute("DELETE FROM messages WHERE id = 'm3'");
});

/** The runner the service gives, recording the rowid each step starts after. */
function runner(starts: number[]) {
  // A query with exactly two parameters is taken for a step, its first parameter being the rowid
  // to start after. Others pass unrecorded.
  const query: Database['query'] = (sql, params) => {
    if (params?.length === 2) starts.push(Number(params[0]));
    return db.query(sql, params);
  };
  // Only `query` is replaced; everything else is reached on `db` through the prototype.
  return <T>(step: (d: Database) => Promise<T>) => step(Object.create(db, { query: { value: query } }) as Database);
}

describe('reading the messages ahead of a first search', () => {
  it('walks the whole table in steps, past gaps, and ends after the last message', async () => {
    const starts: number[] = [];
    // Seven rows in steps of three make 3 + 3 + 1, and a fourth step starts at the last rowid and
    // finds nothing.
    expect(await warmSearchPages(runner(starts), () => false, 3)).toBe(4);
    const [{ first, last }] = await db.query<{ first: number; last: number }>('SELECT min(rowid) AS first, max(rowid) AS last FROM messages');
    expect(starts[0]).toBe(0);
    expect(starts[1]).toBeGreaterThanOrEqual(first + 2);
    expect(starts[3]).toBe(last);
  });

  it('stops at the step after it is told to', async () => {
    const starts: number[] = [];
    let stop = false;
    const steps = await warmSearchPages(
      (step) => {
        // Set before the second step runs, so that step still completes and the count is 2.
        stop = starts.length >= 1;
        return runner(starts)(step);
      },
      () => stop,
      1,
    );
    expect(steps).toBe(2);
  });

  it('reads nothing when the file would not stay in the page cache', async () => {
    // A positive value counts pages, so only two fit.
    await db.execute('PRAGMA cache_size = 2');
    const starts: number[] = [];
    expect(await warmSearchPages(runner(starts), () => false, 3)).toBe(0);
    expect(starts).toEqual([]);
  });

  it('through the service, runs to its end and leaves the searches as they were', async () => {
    const before = await service.searchMessages('texte', 30);
    const warm = service.warmMessageSearch();
    // The steps queue on the connection: a call made now runs after them or between them.
    await new Promise((r) => setTimeout(r, 50));
    warm.stop();
    expect(await service.searchMessages('texte', 30)).toEqual(before);
    // Keeps the comparison above from passing on two empty results.
    expect(before).toHaveLength(7);
  });
});
