import { isInside, joinPath, type FileStore } from '../../../core/platform/file_store';
import { log } from '../../../core/utils/log';
import { errorText } from '../../../core/utils/error_text';

export type StorageCategoryKey = 'images' | 'audio' | 'videos' | 'documents' | 'database' | 'cache' | 'others';

export type StorageCounts = Record<StorageCategoryKey, number>;

export const EMPTY_COUNTS: StorageCounts = Object.freeze({ images: 0, audio: 0, videos: 0, documents: 0, database: 0, cache: 0, others: 0 });

const EXTENSIONS: readonly [StorageCategoryKey, ReadonlySet<string>][] = [
  ['images', new Set(['.jpg', '.jpeg', '.png', '.gif', '.webp', '.bmp', '.heic', '.heif'])],
  ['audio', new Set(['.mp3', '.aac', '.m4a', '.wav', '.ogg', '.opus', '.amr', '.3gp'])],
  ['videos', new Set(['.mp4', '.mov', '.mkv', '.avi', '.webm', '.3gpp', '.flv'])],
  ['documents', new Set(['.pdf', '.doc', '.docx', '.xls', '.xlsx', '.ppt', '.pptx', '.txt', '.csv'])],
];

/**
 * The category of a file of the documents or support folder. The database
 * test is on the path as written; the extension is the lower-cased text from
 * the path's last "." (a folder's dot counts when the name has none).
 */
export function categoryOf(path: string): StorageCategoryKey {
  if (path.endsWith('.db') || path.endsWith('.db-journal') || path.endsWith('.sqlite')) return 'database';
  const dot = path.lastIndexOf('.');
  const ext = dot < 0 ? '' : path.slice(dot).toLowerCase();
  return EXTENSIONS.find(([, set]) => set.has(ext))?.[0] ?? 'others';
}

/** "1023 o", "2 Ko", "1.0 Mo", "1.00 Go": halves round up (divisions by powers of two are exact). */
export function formatStorageBytes(n: number): string {
  if (n < 1024) return `${n} o`;
  if (n < 1048576) return `${Math.round(n / 1024)} Ko`;
  if (n < 1073741824) return `${(Math.round((n * 10) / 1048576) / 10).toFixed(1)} Mo`;
  return `${(Math.round((n * 100) / 1073741824) / 100).toFixed(2)} Go`;
}

/** Adds each file under `dir` to its category; a listing that fails ends this folder, what was counted stays. */
async function scanDirectory(store: FileStore, dir: string, counts: StorageCounts): Promise<void> {
  try {
    for await (const f of store.walk(dir)) {
      if (f.size === null) {
        log('StorageScreen', `fileLength error: ${f.path}`);
        continue;
      }
      counts[categoryOf(f.path)] += f.size;
    }
  } catch (e) {
    log('StorageScreen', `listDirectory error: ${errorText(e)}`);
  }
}

async function dirSize(store: FileStore, dir: string): Promise<number> {
  let total = 0;
  try {
    for await (const f of store.walk(dir)) {
      if (f.size === null) log('StorageScreen', `dirSizeFile error: ${f.path}`);
      else total += f.size;
    }
  } catch (e) {
    log('StorageScreen', `dirSizeList error: ${errorText(e)}`);
  }
  return total;
}

/** The space the app's own files take, by category: documents and support by kind, the temporary folder whole. */
export async function scanStorage(store: FileStore): Promise<StorageCounts> {
  const counts: StorageCounts = { ...EMPTY_COUNTS };
  await scanDirectory(store, store.documentsDir, counts);
  await scanDirectory(store, store.supportDir, counts);
  counts.cache += await dirSize(store, store.tempDir);
  return counts;
}

/**
 * Empties the temporary folder but for the files a queued message still
 * needs (and the folders that hold them). Entries that cannot be deleted are
 * logged and skipped.
 */
export async function clearTempFolder(store: FileStore, keep: ReadonlySet<string>): Promise<void> {
  const tmp = store.tempDir;
  const kept = [...keep].filter((p) => isInside(tmp, p));
  const holds = (path: string) => kept.some((k) => k === path || isInside(path, k));
  const clear = async (dir: string): Promise<void> => {
    for (const name of await store.list(dir)) {
      const path = joinPath(dir, name);
      try {
        if (!holds(path)) {
          if ((await store.size(path)) !== null) await store.delete(path);
          else await store.deleteDir(path);
        } else if ((await store.size(path)) === null) await clear(path);
      } catch (e) {
        log('StorageScreen', `deleteCacheEntry error: ${errorText(e)}`);
      }
    }
  };
  try {
    await clear(tmp);
  } catch (e) {
    log('StorageScreen', `clearTempDir error: ${errorText(e)}`);
  }
}
