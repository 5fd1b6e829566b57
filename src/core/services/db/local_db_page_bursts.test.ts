import { copyFileSync, existsSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nodeDriver } from './driver/node_driver';
import { saveServerPages } from './tables/messages';
import { DB_PASSWORD_KEY, type LocalDbService, type ServerMessageRow } from './local_db_service';
import { newService, tmpDbPath } from '../../../../test/unit/local_db_support';

const row = (id: string, seq: number): ServerMessageRow => ({ id, conversation_id: 'c', content: `m ${id}`, seq, created_at: `2025-01-31T10:00:${String(seq % 60).padStart(2, '0')}.000`, is_read: false });
/** Three pages of two rows; the `bad` one holds a row the file refuses, after a good one. */
function pages(bad: number | null): ServerMessageRow[][] {
  return [0, 1, 2].map((p) => [row(`p${p}a`, p * 2 + 1), row(p === bad ? 'refused' : `p${p}b`, p * 2 + 2)]);
}

let open: LocalDbService[] = [];
afterEach(async () => {
  vi.useRealTimers();
  for (const s of open) await s.close();
  open = [];
});

async function serviceWithRefusal(path = tmpDbPath()) {
  const made = newService({ path });
  open.push(made.service);
  // Stands for any failure of one statement of a page (a full disk, a constraint): the file itself is as always.
  await (await made.service.database).execute("CREATE TEMP TRIGGER refuse BEFORE INSERT ON messages WHEN NEW.id = 'refused' BEGIN SELECT RAISE(ABORT, 'refused'); END");
  return { ...made, path };
}

const storedIds = async (s: LocalDbService) => (await (await s.database).query<{ id: string }>('SELECT id FROM messages ORDER BY seq')).map((r) => r.id);

describe('server pages written one after the other share a commit, each page all or nothing', () => {
  it.each([
    ['no page fails', null, ['p0a', 'p0b', 'p1a', 'p1b', 'p2a', 'p2b']],
    ['the first page fails', 0, ['p1a', 'p1b', 'p2a', 'p2b']],
    ['a middle page fails', 1, ['p0a', 'p0b', 'p2a', 'p2b']],
    ['the last page fails', 2, ['p0a', 'p0b', 'p1a', 'p1b']],
  ])('%s: the other pages are kept whole, none of the failing one', async (_n, bad, expected) => {
    const { service } = await serviceWithRefusal();
    const outcomes: string[] = [];
    const kept: Promise<void>[] = [];
    for (const page of pages(bad)) {
      try {
        kept.push((await service.saveServerPage(page)).committed);
        outcomes.push('applied');
      } catch (e) {
        outcomes.push(String((e as Error).message));
      }
    }
    expect(outcomes).toEqual([0, 1, 2].map((p) => (p === bad ? 'refused' : 'applied')));
    await service.commitServerPages();
    await Promise.all(kept);
    expect(await storedIds(service)).toEqual(expected);
  });

  it('a run of pages stops at the page that fails: the pages before it are committed, its error reaches the caller', async () => {
    const { service } = await serviceWithRefusal();
    await expect(saveServerPages(await service.database, pages(1))).rejects.toThrow('refused');
    expect(await storedIds(service)).toEqual(['p0a', 'p0b']);
  });

  it('pages applied but not committed are not in the file a crash leaves; once committed they are, readable with the password alone', async () => {
    const { service, store, path } = await serviceWithRefusal();
    await service.saveServerPage(pages(null)[0]);
    await service.commitServerPages();
    const second = await service.saveServerPage(pages(null)[1]);
    let committed = false;
    void second.committed.then(() => (committed = true));

    // What a killed tab leaves on disk: the file and its WAL as they are now.
    const crashed = tmpDbPath();
    copyFileSync(path, crashed);
    if (existsSync(`${path}-wal`)) copyFileSync(`${path}-wal`, `${crashed}-wal`);
    const password = store.map.get(DB_PASSWORD_KEY)!;
    const image = await nodeDriver.open(crashed, password);
    expect((await image.query<{ id: string }>('SELECT id FROM messages ORDER BY seq')).map((r) => r.id)).toEqual(['p0a', 'p0b']);
    await image.close();
    expect(committed).toBe(false);

    // Any other use of the connection commits first, so a reader never meets a page that could still go.
    expect(await storedIds(service)).toEqual(['p0a', 'p0b', 'p1a', 'p1b']);
    await second.committed;
    const other = await nodeDriver.open(path, password);
    expect((await other.query<{ n: number }>('SELECT count(*) AS n FROM messages'))[0].n).toBe(4);
    await other.close();
  });

  it('a page written alone reaches the file after a moment without another page, with nothing else asked of the connection', async () => {
    const { service, store, path } = await serviceWithRefusal();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const w = await service.saveServerPage(pages(null)[0]);
    await vi.advanceTimersByTimeAsync(1_000);
    await w.committed;
    const other = await nodeDriver.open(path, store.map.get(DB_PASSWORD_KEY)!);
    expect((await other.query<{ n: number }>('SELECT count(*) AS n FROM messages'))[0].n).toBe(2);
    await other.close();
  });
});
