/**
 * The application's own files (media cache, restored backups, temporary
 * re-encodings). Paths are absolute texts of the store's own form: below
 * `documentsDir`, `supportDir` and `tempDir`, segments joined by "/". The web keeps them in
 * the origin-private file system, Android in the app's data and cache
 * folders through @capacitor/filesystem, tests in `MemoryFileStore`.
 */
import { Capacitor } from '@capacitor/core';
import { asyncFacility, type AsyncFacility } from './facility';

/** One file met by `walk`: its path and size (null when its size could not be read). */
export interface FileEntry {
  path: string;
  size: number | null;
}

export interface FileStore {
  /** The application's documents folder (kept until the app is removed). */
  readonly documentsDir: string;
  /** The application's support folder: its own files that are not the user's (kept, not backed up). */
  readonly supportDir: string;
  /** The application's temporary folder (the system may empty it). */
  readonly tempDir: string;
  exists(path: string): Promise<boolean>;
  /** Byte length of a file; null when there is no file there. */
  size(path: string): Promise<number | null>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Writes (replaces) the whole file; parent folders must exist. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Adds bytes at the end of a file, creating it when missing; parent folders must exist. */
  appendBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Moves a file over another (replacing it). */
  rename(from: string, to: string): Promise<void>;
  /** Deletes one file; nothing when it does not exist. */
  delete(path: string): Promise<void>;
  /** Creates a folder with its parents. */
  mkdirs(path: string): Promise<void>;
  /** Deletes a folder with everything under it; nothing when missing. */
  deleteDir(path: string): Promise<void>;
  /** Names of the entries directly inside a folder (empty when missing). */
  list(path: string): Promise<string[]>;
  /**
   * Every file under a folder at any depth, symbolic links not followed;
   * nothing when the folder is missing. A folder that cannot be listed ends
   * the walk with an error, after the files already given.
   */
  walk(path: string): AsyncIterable<FileEntry>;
}

/** Joins path segments with single slashes. */
export function joinPath(...parts: string[]): string {
  return parts
    .filter((p) => p !== '')
    .map((p, i) => (i === 0 ? p.replace(/\/+$/, '') : p.replace(/^\/+|\/+$/g, '')))
    .join('/');
}

/** True when `path` lies inside `dir` (no "." or ".." segment anywhere below it). */
export function isInside(dir: string, path: string): boolean {
  const root = dir.replace(/\/+$/, '') + '/';
  if (!path.startsWith(root)) return false;
  return path
    .slice(root.length)
    .split('/')
    .every((s) => s !== '' && s !== '.' && s !== '..');
}

function parentOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}

/** In-memory form: a map of path to bytes plus the set of folders. */
export class MemoryFileStore implements FileStore {
  readonly documentsDir = '/documents';
  readonly supportDir = '/support';
  readonly tempDir = '/tmp';
  readonly files = new Map<string, Uint8Array>();
  readonly dirs = new Set<string>(['/', '/documents', '/support', '/tmp']);
  /** Paths whose size cannot be read, and folders that cannot be listed (tests). */
  readonly unreadable = new Set<string>();
  /** Makes every write whose path contains this text fail (tests). */
  failWritesMatching: string | null = null;

  async exists(path: string) {
    return this.files.has(path);
  }
  async size(path: string) {
    return this.files.get(path)?.length ?? null;
  }
  async readBytes(path: string) {
    const f = this.files.get(path);
    if (!f) throw new Error(`Fichier introuvable: ${path}`);
    return f.slice();
  }
  async writeBytes(path: string, bytes: Uint8Array) {
    if (this.failWritesMatching !== null && path.includes(this.failWritesMatching)) throw new Error('Ecriture impossible');
    if (!this.dirs.has(parentOf(path))) throw new Error(`Dossier introuvable: ${parentOf(path)}`);
    this.files.set(path, bytes.slice());
  }
  async appendBytes(path: string, bytes: Uint8Array) {
    const before = this.files.get(path) ?? new Uint8Array(0);
    const next = new Uint8Array(before.length + bytes.length);
    next.set(before);
    next.set(bytes, before.length);
    await this.writeBytes(path, next);
  }
  async rename(from: string, to: string) {
    const f = this.files.get(from);
    if (!f) throw new Error(`Fichier introuvable: ${from}`);
    if (!this.dirs.has(parentOf(to))) throw new Error(`Dossier introuvable: ${parentOf(to)}`);
    this.files.delete(from);
    this.files.set(to, f);
  }
  async delete(path: string) {
    this.files.delete(path);
  }
  async mkdirs(path: string) {
    let p = path.replace(/\/+$/, '');
    while (p && p !== '/') {
      this.dirs.add(p);
      p = parentOf(p);
    }
  }
  async deleteDir(path: string) {
    const root = path.replace(/\/+$/, '');
    for (const k of [...this.files.keys()]) if (k.startsWith(root + '/')) this.files.delete(k);
    for (const d of [...this.dirs]) if (d === root || d.startsWith(root + '/')) this.dirs.delete(d);
  }
  async list(path: string) {
    const root = path.replace(/\/+$/, '') + '/';
    const names = new Set<string>();
    for (const k of [...this.files.keys(), ...this.dirs]) {
      if (k.startsWith(root) && k.length > root.length) names.add(k.slice(root.length).split('/')[0]);
    }
    return [...names];
  }
  async *walk(path: string): AsyncIterable<FileEntry> {
    const root = path.replace(/\/+$/, '');
    if (this.unreadable.has(root)) throw new Error(`Dossier illisible: ${root}`);
    for (const name of (await this.list(root)).sort()) {
      const p = `${root}/${name}`;
      if (this.files.has(p)) yield { path: p, size: this.unreadable.has(p) ? null : this.files.get(p)!.length };
      else yield* this.walk(p);
    }
  }
}

async function platformStore(): Promise<FileStore> {
  if (Capacitor.getPlatform() === 'android') {
    const { CapacitorFileStore } = await import('./file_store_capacitor');
    return CapacitorFileStore.open();
  }
  if (typeof navigator !== 'undefined' && navigator.storage && typeof navigator.storage.getDirectory === 'function') {
    const { OpfsFileStore } = await import('./file_store_opfs');
    return new OpfsFileStore();
  }
  return new MemoryFileStore();
}

/** The process-wide store for this platform (the first call picks it). */
export const FileStoreFacility: Pick<AsyncFacility<FileStore>, 'get' | 'useForTests'> = asyncFacility<FileStore>(() => new MemoryFileStore(), platformStore);
