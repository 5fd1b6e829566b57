/*
 * Runs the Android file store against a mocked Filesystem plugin whose folders live in one map
 * from path to entries. The tests fill that map, then check the folder paths the store derives and
 * the files its walk yields.
 */
import { describe, expect, it, vi } from 'vitest';

type Entry = { name: string; type: 'file' | 'directory'; size: number };
/**
 * The vi.mock factory is lifted above the imports, so the map it closes over must come from
 * vi.hoisted to exist by then.
 */
const tree = vi.hoisted(() => new Map<string, { name: string; type: 'file' | 'directory'; size: number }[]>());
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA', Cache: 'CACHE' },
  Filesystem: {
    // One URI ends in a slash and the other does not, which exercises the trimming in open().
    getUri: async ({ directory }: { directory: string }) => ({ uri: directory === 'DATA' ? 'file:///data/user/0/app/files/' : 'file:///data/user/0/app/cache' }),
    stat: async ({ path }: { path: string }) => {
      if (tree.has(path)) return { type: 'directory' };
      throw new Error('not found');
    },
    readdir: async ({ path }: { path: string }) => ({ files: tree.get(path) ?? [] }),
  },
}));

import { CapacitorFileStore } from './file_store_capacitor';

describe('CapacitorFileStore', () => {
  it('has the no-backup folder beside the data folder as support', async () => {
    const s = await CapacitorFileStore.open();
    expect([s.documentsDir, s.supportDir, s.tempDir]).toEqual(['file:///data/user/0/app/files', 'file:///data/user/0/app/no_backup', 'file:///data/user/0/app/cache']);
  });

  it('walks every file at any depth; a folder that loops stops at the depth limit; a missing one gives nothing', async () => {
    const root = 'file:///data/user/0/app/files';
    const dir = (name: string): Entry => ({ name, type: 'directory', size: 0 });
    tree.set(root, [{ name: 'a.jpg', type: 'file', size: 3 }, dir('media')]);
    tree.set(`${root}/media`, [{ name: 'b.m4a', type: 'file', size: 5 }, dir('loop')]);
    // A link back up: the plugin shows it as a folder, with the same content, at every depth.
    let p = `${root}/media/loop`;
    // Forty levels outrun the limit of 24: the first loop folder is walked at depth 2, so the walk
    // gives up at depth 25 with levels still below it.
    for (let i = 0; i < 40; i++) {
      tree.set(p, [dir('loop')]);
      p += '/loop';
    }
    const s = await CapacitorFileStore.open();
    const got: { path: string; size: number | null }[] = [];
    for await (const f of s.walk(root)) got.push(f);
    expect(got).toEqual([
      { path: `${root}/a.jpg`, size: 3 },
      { path: `${root}/media/b.m4a`, size: 5 },
    ]);
    // The mocked stat throws for a path outside the map, and walk ends there without yielding.
    const none: unknown[] = [];
    for await (const f of s.walk('file:///nowhere')) none.push(f);
    expect(none).toEqual([]);
  });
});
