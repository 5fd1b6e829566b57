import { afterEach, expect, it } from 'vitest';
import { nodeDriver } from './driver/node_driver';
import { DbError, HELD_ELSEWHERE_CODE, type DatabaseDriver } from './driver/database';
import { dbHeldElsewhere } from './db_access';
import { captureLogLines, newService, tmpDbPath } from '../../../../test/unit/local_db_support';

const lines = captureLogLines();
afterEach(() => {
  dbHeldElsewhere.value = false;
});

/** The browser's driver as a second tab sees it: every call refused until the other tab lets go. */
function heldByAnotherTab() {
  let free!: () => void;
  const freed = new Promise<void>((r) => (free = r));
  let held = true;
  const calls: string[] = [];
  const refuse = () => new DbError('database is open in another tab', HELD_ELSEWHERE_CODE);
  const driver: DatabaseDriver = {
    name: 'other-tab',
    databasePath: (f) => nodeDriver.databasePath(f),
    open: async (path, key, opts) => {
      calls.push('open');
      if (held) throw refuse();
      return nodeDriver.open(path, key, opts);
    },
    exists: async (path) => {
      if (held) throw refuse();
      return nodeDriver.exists(path);
    },
    delete: async (path) => {
      calls.push('delete');
      return nodeDriver.delete(path);
    },
    waitForFile: () => freed,
  };
  return {
    driver,
    calls,
    letGo: () => {
      held = false;
      free();
    },
  };
}

it('a file held by another tab is never rebuilt: callers wait, the notice shows, and the file opens once that tab lets go', async () => {
  const path = tmpDbPath();
  const first = newService({ path });
  await first.service.saveMessage({ id: 'm1', conversation_id: 'c1', content: 'gardé' });
  await first.service.close();

  const tab = heldByAnotherTab();
  const second = newService({ path, secureStore: first.store, driver: tab.driver }).service;
  const reads = Promise.all([second.getMessageById('m1'), second.queueMessage('c1', 'plus tard', 'b3f1c7a2-0d4e-4c1b-9a55-0f6e2d8c1a05', 'local_2_1', null)]);
  await expect.poll(() => dbHeldElsewhere.value).toBe(true);
  await new Promise((r) => setTimeout(r, 20));
  expect(tab.calls).toEqual(['open']);
  tab.letGo();
  const [row] = await reads;
  expect(row).toMatchObject({ content: 'gardé' });
  expect(dbHeldElsewhere.value).toBe(false);
  expect((await second.getPendingMessages()).map((q) => q.local_id)).toEqual(['local_2_1']);
  expect(tab.calls).not.toContain('delete');
  expect(lines.filter((l) => l.startsWith('[LocalDb] Base ouverte dans un autre onglet'))).toHaveLength(1);
  expect(lines.some((l) => l.includes('Echec ouverture'))).toBe(false);
  await second.close();
});
