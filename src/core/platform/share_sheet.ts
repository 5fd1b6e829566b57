/**
 * The platform's share sheet: a text, or one of the app's own files with a
 * text and a subject. A sheet that cannot be opened rejects; a sheet the
 * user closes without sharing is `dismissed`, not a failure. Android goes
 * through @capacitor/share, the web through `navigator.share` where the
 * browser shares files (else a download; the clipboard for a text), tests
 * through `MemoryShareSheet`.
 */
import { facility } from './facility';
import { FileStoreFacility, type FileStore } from './file_store';

/** How a share ended: handed to an app, closed by the user, or (web) downloaded / copied instead. */
export type ShareOutcome = 'shared' | 'dismissed' | 'downloaded' | 'copied';

export interface SharedFile {
  /** A path of the app's `FileStore`. */
  path: string;
  mimeType: string;
}

export interface ShareSheet {
  /** `subject` is what mail apps take as the subject line. */
  shareText(text: string, subject?: string): Promise<ShareOutcome>;
  shareFile(file: SharedFile, opts?: { text?: string; subject?: string }): Promise<ShareOutcome>;
}

export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1) || 'fichier';
}

function isAbort(e: unknown): boolean {
  return (e as { name?: string } | null)?.name === 'AbortError';
}

type WebShareNavigator = Navigator & { canShare?: (d: ShareData) => boolean };

/** The browser's Web Share API, with a download or the clipboard where it has none. */
export class WebShareSheet implements ShareSheet {
  constructor(private readonly store: () => Promise<FileStore> = () => FileStoreFacility.get()) {}

  async shareText(text: string, subject?: string): Promise<ShareOutcome> {
    const nav = navigator as WebShareNavigator;
    if (typeof nav.share === 'function') return this.run(nav, subject === undefined ? { text } : { text, title: subject });
    await navigator.clipboard.writeText(text);
    return 'copied';
  }

  async shareFile(f: SharedFile, opts: { text?: string; subject?: string } = {}): Promise<ShareOutcome> {
    const bytes = await (await this.store()).readBytes(f.path);
    const file = new File([bytes as BlobPart], baseName(f.path), { type: f.mimeType });
    const nav = navigator as WebShareNavigator;
    if (typeof nav.share === 'function' && nav.canShare?.({ files: [file] })) {
      const data: ShareData = { files: [file] };
      if (opts.text !== undefined) data.text = opts.text;
      if (opts.subject !== undefined) data.title = opts.subject;
      return this.run(nav, data);
    }
    download(file);
    return 'downloaded';
  }

  private async run(nav: Navigator, data: ShareData): Promise<ShareOutcome> {
    try {
      await nav.share(data);
      return 'shared';
    } catch (e) {
      if (isAbort(e)) return 'dismissed';
      throw e;
    }
  }
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = file.name;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 30_000);
}

/** What tests read back, and how they make the sheet fail or be closed. */
export interface MemoryShare {
  text?: string;
  subject?: string;
  file?: SharedFile;
}

export class MemoryShareSheet implements ShareSheet {
  readonly shared: MemoryShare[] = [];
  /** The next shares end this way ('shared' unless set). */
  outcome: ShareOutcome = 'shared';
  /** When set, the next shares reject with it (after recording nothing). */
  failWith: Error | null = null;
  /** When set, a share waits for it before it ends (a sheet left open). */
  hold: Promise<void> | null = null;

  async shareText(text: string, subject?: string): Promise<ShareOutcome> {
    return this.record({ text, ...(subject === undefined ? {} : { subject }) });
  }

  async shareFile(file: SharedFile, opts: { text?: string; subject?: string } = {}): Promise<ShareOutcome> {
    return this.record({ file, ...opts });
  }

  private async record(s: MemoryShare): Promise<ShareOutcome> {
    if (this.failWith) throw this.failWith;
    this.shared.push(s);
    if (this.hold) await this.hold;
    return this.outcome;
  }
}

/** The process-wide sheet: the web form unless the platform layer picks another. */
export const ShareSheetFacility = facility<ShareSheet, MemoryShareSheet>(
  () => new MemoryShareSheet(),
  () => (typeof navigator === 'undefined' ? new MemoryShareSheet() : new WebShareSheet()),
);
