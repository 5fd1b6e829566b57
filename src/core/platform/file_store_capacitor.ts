import { Directory, Filesystem } from '@capacitor/filesystem';
import { base64ToBytes, bytesToBase64 } from '../utils/base64';
import type { FileEntry, FileStore } from './file_store';

/** Deeper than this a walk stops: the plugin reports a link as what it points to, so a looping link must not run forever. */
const MAX_WALK_DEPTH = 24;

/**
 * Android: the app's data folder (documents), its no-backup folder (support)
 * and its cache folder (temporary), through @capacitor/filesystem. Paths are
 * the plugin's file:// URIs, which it accepts without a directory.
 */
export class CapacitorFileStore implements FileStore {
  private constructor(
    readonly documentsDir: string,
    readonly supportDir: string,
    readonly tempDir: string,
  ) {}

  static async open(): Promise<CapacitorFileStore> {
    const docs = (await Filesystem.getUri({ directory: Directory.Data, path: '' })).uri.replace(/\/+$/, '');
    const tmp = await Filesystem.getUri({ directory: Directory.Cache, path: '' });
    // The data folder is <app>/files; Android keeps <app>/no_backup beside it for the app's own files.
    const support = docs.replace(/\/[^/]+$/, '/no_backup');
    return new CapacitorFileStore(docs, support, tmp.uri.replace(/\/+$/, ''));
  }

  async exists(path: string) {
    return (await this.size(path)) !== null;
  }
  async size(path: string) {
    try {
      const s = await Filesystem.stat({ path });
      return s.type === 'file' ? s.size : null;
    } catch {
      return null;
    }
  }
  async readBytes(path: string) {
    const r = await Filesystem.readFile({ path });
    return typeof r.data === 'string' ? base64ToBytes(r.data) : new Uint8Array(await r.data.arrayBuffer());
  }
  async writeBytes(path: string, bytes: Uint8Array) {
    await Filesystem.writeFile({ path, data: bytesToBase64(bytes) });
  }
  async appendBytes(path: string, bytes: Uint8Array) {
    await Filesystem.appendFile({ path, data: bytesToBase64(bytes) });
  }
  async rename(from: string, to: string) {
    await Filesystem.rename({ from, to });
  }
  async delete(path: string) {
    if (await this.exists(path)) await Filesystem.deleteFile({ path });
  }
  async mkdirs(path: string) {
    try {
      await Filesystem.mkdir({ path, recursive: true });
    } catch (e) {
      // The plugin refuses a folder that already exists.
      const s = await Filesystem.stat({ path }).catch(() => null);
      if (s?.type !== 'directory') throw e;
    }
  }
  async deleteDir(path: string) {
    const s = await Filesystem.stat({ path }).catch(() => null);
    if (s) await Filesystem.rmdir({ path, recursive: true });
  }
  async list(path: string) {
    try {
      return (await Filesystem.readdir({ path })).files.map((f) => f.name);
    } catch {
      return [];
    }
  }

  async *walk(path: string, depth = 0): AsyncIterable<FileEntry> {
    if (depth > MAX_WALK_DEPTH) return;
    const s = await Filesystem.stat({ path }).catch(() => null);
    if (s?.type !== 'directory') return;
    const { files } = await Filesystem.readdir({ path });
    for (const f of files) {
      const p = `${path.replace(/\/+$/, '')}/${f.name}`;
      if (f.type === 'directory') yield* this.walk(p, depth + 1);
      else if (f.type === 'file') yield { path: p, size: Number.isFinite(f.size) ? f.size : null };
    }
  }
}
