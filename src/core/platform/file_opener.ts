/**
 * Opening one of the app's own files with whatever the phone has for its
 * type. Android through the app's "ZelmoraFileOpener" plugin (a view intent
 * over a content URI), the web through the browser, tests through
 * `MemoryFileOpener`.
 */
import { mimeTypeFor } from '../services/api/api_mime';
import { facility } from './facility';
import { FileStoreFacility } from './file_store';

export interface FileOpener {
  /** True when something opened the file. Rejects when the file cannot be read. */
  open(path: string): Promise<boolean>;
}

export class MemoryFileOpener implements FileOpener {
  readonly opened: string[] = [];
  answer = true;
  async open(path: string) {
    this.opened.push(path);
    return this.answer;
  }
}

// Types the browser shows without running anything from the file; any other
// (HTML, SVG, scripts) would run with the app's own origin, so it is saved instead.
const INERT_INLINE = /^(application\/pdf|image\/(jpeg|png|gif|webp|bmp|avif)|text\/plain|text\/csv|audio\/.+|video\/.+)$/;

export class WebFileOpener implements FileOpener {
  async open(path: string) {
    const bytes = await (await FileStoreFacility.get()).readBytes(path);
    const name = path.split('/').pop() || 'document';
    const type = mimeTypeFor(name);
    const inline = INERT_INLINE.test(type);
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: inline ? type : 'application/octet-stream' }));
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    if (inline && window.open(url, '_blank', 'noopener')) return true;
    const a = document.createElement('a');
    a.href = url;
    a.download = name;
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
    return true;
  }
}

export const FileOpenerFacility = facility<FileOpener, MemoryFileOpener>(
  () => new MemoryFileOpener(),
  () => new WebFileOpener(),
);
