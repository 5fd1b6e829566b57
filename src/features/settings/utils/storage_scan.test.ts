/*
 * Pins down how paths are sorted into categories, how byte counts are written, and how the scan
 * and the emptying of the temporary folder behave when an entry fails. The first two groups are
 * plain tables over pure functions. The last one fills an in-memory store through `put`, runs the
 * function, then compares the counts or the paths left. That store is rebuilt before each test, so
 * unreadable marks and a replaced `delete` stay within the test that set them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryFileStore } from '../../../core/platform/file_store';
import { categoryOf, clearTempFolder, EMPTY_COUNTS, formatStorageBytes, scanStorage } from './storage_scan';

describe('categoryOf', () => {
  // The database test is case-sensitive while the extension lookup is not: "photo.JPG" is an
  // image, but "main.DB" misses the database test and its lower-cased ".db" is in no set, so it
  // ends in others. For "app.data/readme" the last dot belongs to the folder, giving
  // ".data/readme", which matches nothing.
  it.each([
    ['/documents/media_cache/images/photo.JPG', 'images'],
    ['/documents/a.heif', 'images'],
    ['/documents/voice.opus', 'audio'],
    ['/documents/clip.3gpp', 'videos'],
    ['/documents/releve.CSV', 'documents'],
    ['/documents/main.DB', 'others'],
    ['/documents/chat.db', 'database'],
    ['/support/chat.db-journal', 'database'],
    ['/support/cache.sqlite', 'database'],
    ['/support/chat.db-wal', 'others'],
    ['/documents/app.data/readme', 'others'],
    ['/documents/noextension', 'others'],
  ])('%s → %s', (path, category) => expect(categoryOf(path)).toBe(category));
});

describe('formatStorageBytes', () => {
  // The unit is chosen before rounding, so a value just under a limit keeps the smaller unit:
  // 1048575 / 1024 rounds to 1024 and reads "1024 Ko", not "1.0 Mo". 1536 is exactly 1.5 Ko and
  // rounds up to 2.
  it.each([
    [0, '0 o'],
    [1023, '1023 o'],
    [1024, '1 Ko'],
    [1536, '2 Ko'],
    [1048575, '1024 Ko'],
    [1048576, '1.0 Mo'],
    [1572864, '1.5 Mo'],
    [1073741823, '1024.0 Mo'],
    [1073741824, '1.00 Go'],
  ])('%d → "%s"', (n, text) => expect(formatStorageBytes(n)).toBe(text));
});

describe('scanStorage and clearTempFolder', () => {
  let store: MemoryFileStore;
  const put = async (path: string, size: number) => {
    await store.mkdirs(path.slice(0, path.lastIndexOf('/')));
    await store.writeBytes(path, new Uint8Array(size));
  };
  beforeEach(() => {
    store = new MemoryFileStore();
  });

  it('empty folders measure nothing', async () => {
    expect(await scanStorage(store)).toEqual(EMPTY_COUNTS);
  });

  it('documents and support by kind, the temporary folder whole; an unreadable size or folder is skipped', async () => {
    await put('/documents/media_cache/images/a.jpg', 100);
    await put('/documents/media_cache/audio/b.m4a', 20);
    await put('/documents/drive_restore/c.pdf', 7);
    await put('/documents/broken.png', 999);
    // The 999 bytes must stay out of images without ending the walk: the other three documents
    // still count.
    store.unreadable.add('/documents/broken.png');
    await put('/support/local.sqlite', 50);
    // Listed before the folder that cannot be: counted; what follows that folder is not.
    await put('/support/a_notes', 3);
    // Its 5 bytes must be missing from images, which stays at 100: the walk of the support folder
    // ends at "locked", before reaching this file.
    await put('/support/z.png', 5);
    await put('/support/locked/x.jpg', 1000);
    store.unreadable.add('/support/locked');
    await put('/tmp/img_1.jpg', 400);
    // Temporary files are summed without looking at their kind, so 400 + 600 gives cache 1000 and
    // img_1.jpg adds nothing to images.
    await put('/tmp/status_media_cache/x', 600);
    expect(await scanStorage(store)).toEqual({ images: 100, audio: 20, videos: 0, documents: 7, database: 50, cache: 1000, others: 3 });
  });

  it('keeps the files queued messages need, and the folders holding them; empties the rest', async () => {
    await put('/tmp/pick_queued.jpg', 10);
    await put('/tmp/pick_other.jpg', 10);
    await put('/tmp/voice/queued.m4a', 10);
    await put('/tmp/voice/old.m4a', 10);
    await put('/tmp/status_media_cache/x', 10);
    await put('/documents/media_cache/images/kept.jpg', 10);
    // "/tmp/voice" holds a kept file, so it is entered and only old.m4a goes, whereas
    // status_media_cache is removed whole. The path outside the temporary folder is filtered out
    // and has no effect.
    await clearTempFolder(store, new Set(['/tmp/pick_queued.jpg', '/tmp/voice/queued.m4a', '/documents/elsewhere.jpg']));
    expect([...store.files.keys()].sort()).toEqual(['/documents/media_cache/images/kept.jpg', '/tmp/pick_queued.jpg', '/tmp/voice/queued.m4a']);
  });

  it('an entry that cannot be deleted is skipped and the others go', async () => {
    await put('/tmp/a.jpg', 1);
    await put('/tmp/b.jpg', 1);
    // Bound before the replacement below, which would otherwise call itself for b.jpg.
    const del = store.delete.bind(store);
    store.delete = async (p) => {
      if (p.endsWith('a.jpg')) throw new Error('occupe');
      await del(p);
    };
    await clearTempFolder(store, new Set());
    expect([...store.files.keys()]).toEqual(['/tmp/a.jpg']);
  });
});
