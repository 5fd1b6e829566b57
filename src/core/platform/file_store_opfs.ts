/*
 * Keeps the app's files in the browser's origin-private file system, which has no path strings of
 * its own. Each operation splits its path into segments and follows them from the root, one folder
 * handle at a time, before touching the last name. Nothing is cached between calls, so handles are
 * looked up afresh. Missing entries become null, an empty result or no action in the lookups,
 * deletions and listings, while reads and writes let the error through.
 */
import type { FileEntry, FileStore } from './file_store';

/**
 * Empty segments are dropped, so "/tmp//a/" and "tmp/a" both give ["tmp", "a"]. Dot segments are
 * refused before any handle is looked up.
 */
function segments(path: string): string[] {
  const s = path.split('/').filter((x) => x !== '');
  if (s.some((x) => x === '.' || x === '..')) throw new Error(`Chemin refuse: ${path}`);
  return s;
}

/**
 * TypeMismatchError comes when a name exists as the other kind, such as a folder where a file was
 * asked for. It counts as absent, so size and exists on a folder answer null and false.
 */
function isNotFound(e: unknown): boolean {
  const n = (e as { name?: string })?.name;
  return n === 'NotFoundError' || n === 'TypeMismatchError';
}

/** The web form: the origin-private file system of the browser. */
export class OpfsFileStore implements FileStore {
  readonly documentsDir = '/documents';
  readonly supportDir = '/support';
  readonly tempDir = '/tmp';

  private async root(): Promise<FileSystemDirectoryHandle> {
    return navigator.storage.getDirectory();
  }

  private async dir(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let d = await this.root();
    for (const p of parts) d = await d.getDirectoryHandle(p, { create });
    return d;
  }

  /**
   * `create` applies to the file alone: the parent folders are looked up without creating them, so
   * a write into a missing folder rejects.
   */
  private async fileHandle(path: string, create = false): Promise<FileSystemFileHandle> {
    const s = segments(path);
    const name = s.pop();
    if (!name) throw new Error(`Chemin refuse: ${path}`);
    const d = await this.dir(s, false);
    return d.getFileHandle(name, { create });
  }

  async exists(path: string) {
    return (await this.size(path)) !== null;
  }

  async size(path: string) {
    try {
      return (await (await this.fileHandle(path)).getFile()).size;
    } catch (e) {
      if (isNotFound(e)) return null;
      throw e;
    }
  }

  async readBytes(path: string) {
    const f = await (await this.fileHandle(path)).getFile();
    return new Uint8Array(await f.arrayBuffer());
  }

  async writeBytes(path: string, bytes: Uint8Array) {
    const h = await this.fileHandle(path, true);
    // The stream writes to a temporary copy that replaces the file only when close succeeds, so a
    // failed write leaves the earlier content in place.
    const w = await h.createWritable();
    try {
      await w.write(bytes as Uint8Array<ArrayBuffer>);
      await w.close();
    } catch (e) {
      // An abort that fails too is swallowed, so that the caller gets the first error.
      await w.abort().catch(() => {});
      throw e;
    }
  }

  async appendBytes(path: string, bytes: Uint8Array) {
    const h = await this.fileHandle(path, true);
    // Without keepExistingData the stream would start from an empty file and the earlier bytes
    // would be lost on close.
    const w = await h.createWritable({ keepExistingData: true });
    try {
      // A new stream's cursor stands at 0 even with the data kept. For a 10-byte file the seek
      // goes to 10, and for one just created to 0.
      await w.seek((await h.getFile()).size);
      await w.write(bytes as Uint8Array<ArrayBuffer>);
      await w.close();
    } catch (e) {
      await w.abort().catch(() => {});
      throw e;
    }
  }

  async rename(from: string, to: string) {
    const src = await this.fileHandle(from);
    const t = segments(to);
    const name = t.pop()!;
    const target = await this.dir(t, false);
    const movable = src as FileSystemFileHandle & { move?: (dir: FileSystemDirectoryHandle, name: string) => Promise<void> };
    // `move` is not in the standard typings and some browsers lack it, hence the check at run time
    // and the copy below.
    if (typeof movable.move === 'function') {
      try {
        await movable.move(target, name);
      } catch (e) {
        // Older builds refuse to move over an existing file.
        if ((await this.size(to)) === null) throw e;
        // Reached only when a file stands at the target. It is removed and the move tried once
        // more, and a second failure goes to the caller.
        await this.delete(to);
        await movable.move(target, name);
      }
      return;
    }
    // The source is deleted only after the copy is completely written, so a failed write keeps it.
    await this.writeBytes(to, await this.readBytes(from));
    await this.delete(from);
  }

  async delete(path: string) {
    const s = segments(path);
    const name = s.pop();
    if (!name) return;
    try {
      await (await this.dir(s, false)).removeEntry(name);
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
  }

  async mkdirs(path: string) {
    await this.dir(segments(path), true);
  }

  async deleteDir(path: string) {
    const s = segments(path);
    const name = s.pop();
    if (!name) return;
    try {
      await (await this.dir(s, false)).removeEntry(name, { recursive: true });
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
  }

  async list(path: string) {
    try {
      const d = (await this.dir(segments(path), false)) as FileSystemDirectoryHandle & { keys(): AsyncIterable<string> };
      const out: string[] = [];
      for await (const k of d.keys()) out.push(k);
      return out;
    } catch (e) {
      if (isNotFound(e)) return [];
      throw e;
    }
  }

  async *walk(path: string): AsyncIterable<FileEntry> {
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await this.dir(segments(path), false);
    } catch (e) {
      if (isNotFound(e)) return;
      throw e;
    }
    // The segments are joined again to give a start without outer slashes: "/documents/media/"
    // becomes "documents/media", and walkHandle puts the single leading slash back.
    yield* walkHandle(dir, segments(path).join('/'));
  }
}

type IterableDirectory = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };

/** The origin-private file system has no links: every entry is a file or a folder. */
async function* walkHandle(dir: FileSystemDirectoryHandle, at: string): AsyncIterable<FileEntry> {
  for await (const [name, handle] of (dir as IterableDirectory).entries()) {
    const path = `/${at}/${name}`;
    if (handle.kind === 'directory') {
      yield* walkHandle(handle as FileSystemDirectoryHandle, `${at}/${name}`);
      continue;
    }
    // An unreadable size stays null and the file is still yielded, so one bad file does not end
    // the walk.
    let size: number | null = null;
    try {
      size = (await (handle as FileSystemFileHandle).getFile()).size;
    } catch {
      // A file gone or locked meanwhile: its size is unknown.
    }
    yield { path, size };
  }
}
