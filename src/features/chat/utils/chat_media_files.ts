import { FileStoreFacility, isInside, type FileStore } from '../../../core/platform/file_store';
import { appMediaCacheSource, isRemoteImageUrl, type ViewerMediaSource } from '../../../core/widgets/image_viewer_io';
import { ApiConfig } from '../../../core/services/api';

/**
 * The device files a message may show: a copy in the app's media cache, or
 * the user's own picked file while it uploads (inside the app's documents or
 * temporary folder). No other device path is ever read.
 */
export interface ChatMediaFiles {
  /** The bytes of a media-cache file; null for any other path or a failed read. */
  readCached(path: string): Promise<Uint8Array | null>;
  /** The bytes of the user's own file in the app's folders; null otherwise. */
  readOwnUpload(path: string): Promise<Uint8Array | null>;
}

export function appChatMediaFiles(cache: ViewerMediaSource = appMediaCacheSource, store: () => Promise<FileStore> = () => FileStoreFacility.get()): ChatMediaFiles {
  return {
    readCached: (path) => cache.readAppMediaCacheFile(path),
    async readOwnUpload(path) {
      try {
        const s = await store();
        if (!isInside(s.tempDir, path) && !isInside(s.documentsDir, path)) return null;
        if (!(await s.exists(path))) return null;
        return await s.readBytes(path);
      } catch {
        return null;
      }
    },
  };
}

let files: ChatMediaFiles | null = null;

export function chatMediaFiles(): ChatMediaFiles {
  return (files ??= appChatMediaFiles());
}

export function setChatMediaFilesForTests(next: ChatMediaFiles | null): void {
  files = next;
}

/** A stored media path or an address as a web address on the service's host; null when it cannot be one. */
export function mediaWebAddress(value: string | null | undefined): string | null {
  const resolved = ApiConfig.resolveUrl(value) ?? null;
  return isRemoteImageUrl(resolved) ? resolved : null;
}
