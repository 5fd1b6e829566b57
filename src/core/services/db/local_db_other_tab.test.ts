import { afterEach, expect, it } from 'vitest';
import { dbHeldElsewhere } from './db_access';
import { captureLogLines, heldByAnotherTab, newService, tmpDbPath } from '../../../../test/unit/local_db_support';

const lines = captureLogLines();
afterEach(() => {
  dbHeldElsewhere.value = false;
});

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

it('whether a write made now stays in this tab: unknown until the open answers, false once another tab holds the file, true once it opens here', async () => {
  let answer!: () => void;
  const tab = heldByAnotherTab({ answered: new Promise<void>((r) => (answer = r)) });
  const service = newService({ path: tmpDbPath(), driver: tab.driver }).service;
  let early: boolean | undefined;
  void service.heldHere().then((v) => (early = v));
  await new Promise((r) => setTimeout(r, 20));
  expect([early, service.isOpenHere]).toEqual([undefined, false]);

  answer();
  await expect.poll(() => early).toBe(false);
  expect(await service.heldHere()).toBe(false);

  tab.letGo();
  await service.database;
  expect([service.isOpenHere, await service.heldHere()]).toEqual([true, true]);
  await service.close();
});

it('an open that fails for a reason of its own is no other tab: the write goes on and reports its own error', async () => {
  const { service, store } = newService({ path: tmpDbPath() });
  store.read = async () => {
    throw new Error('keystore locked');
  };
  expect(await service.heldHere()).toBe(true);
  await expect(service.queueMessage('c1', 'x', null, 'local_1_1')).rejects.toThrow();
  expect(dbHeldElsewhere.value).toBe(false);
});
