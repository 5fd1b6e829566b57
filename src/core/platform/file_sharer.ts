/**
 * Handing one of the app's own files to the system share sheet. Android
 * through @capacitor/share over a cache copy, the web through the Web Share
 * API when it takes files (else the file is downloaded), tests through
 * `MemoryFileSharer`.
 */
import { facility } from './facility';
import { FileStoreFacility } from './file_store';

export interface FileShareRequest {
  /** A file of the app's file store. */
  path: string;
  mimeType: string;
  subject: string;
  text: string;
}

export interface FileSharer {
  /** Resolves once the sheet was shown (what the user did there is not reported); rejects when the file cannot be handed over. */
  share(r: FileShareRequest): Promise<void>;
}

export class MemoryFileSharer implements FileSharer {
  readonly shared: FileShareRequest[] = [];
  /** Makes the next shares fail with this error (tests). */
  failWith: Error | null = null;
  async share(r: FileShareRequest) {
    if (this.failWith) throw this.failWith;
    this.shared.push(r);
  }
}

const nameOf = (path: string) => path.split('/').pop() || 'fichier';

export class WebFileSharer implements FileSharer {
  async share(r: FileShareRequest) {
    const bytes = await (await FileStoreFacility.get()).readBytes(r.path);
    const file = new File([bytes as Uint8Array<ArrayBuffer>], nameOf(r.path), { type: r.mimeType });
    const nav = navigator as Navigator & { canShare?: (d: ShareData) => boolean };
    const data: ShareData = { files: [file], title: r.subject, text: r.text };
    if (typeof nav.share === 'function' && (!nav.canShare || nav.canShare(data))) {
      try {
        await nav.share(data);
      } catch (e) {
        // Closing the sheet is not a failure.
        if ((e as { name?: string })?.name !== 'AbortError') throw e;
      }
      return;
    }
    const url = URL.createObjectURL(file);
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    const a = document.createElement('a');
    a.href = url;
    a.download = file.name;
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
  }
}

export const FileSharerFacility = facility<FileSharer, MemoryFileSharer>(
  () => new MemoryFileSharer(),
  () => new WebFileSharer(),
);
