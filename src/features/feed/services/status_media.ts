import { FileStoreFacility, type FileStore } from '../../../core/platform/file_store';
import type { FileCacheManager } from '../../../core/services/media/file_cache_manager';
import { isRemoteImageUrl } from '../../../core/widgets/image_viewer_io';
import { StatusService } from './status_service';

/**
 * What the status viewer may read: http(s) addresses (images through the
 * status media cache) and the app's own files, that is the cache's files and
 * the files a composer registered. Any other path a status carries is
 * refused, so a status cannot choose which file of the phone is shown.
 */
export interface StatusMediaSource {
  /** The bytes of one of the app's own files; null for any other path or a failed read. */
  readLocal(path: string): Promise<Blob | null>;
  /** An image at an http(s) address, from the cache or downloaded into it; null when it cannot be had. */
  readRemote(url: string): Promise<Blob | null>;
}

export const isPlayableAddress = isRemoteImageUrl;

/** Files written by this app's composers (camera, gallery copies) that the viewer may show. */
const ownFiles = new Set<string>();

export const StatusOwnFiles = {
  register(path: string): void {
    ownFiles.add(path);
  },
  has(path: string): boolean {
    return ownFiles.has(path);
  },
};

export function defaultStatusMediaSource(
  cache: () => FileCacheManager = () => StatusService.statusCacheManager,
  store: () => Promise<FileStore> = () => FileStoreFacility.get(),
): StatusMediaSource {
  return {
    async readLocal(path) {
      if (!path) return null;
      const cached = await cache().readFile(path);
      if (cached) return cached;
      if (!ownFiles.has(path)) return null;
      try {
        const bytes = await (await store()).readBytes(path);
        return new Blob([bytes as Uint8Array<ArrayBuffer>]);
      } catch {
        return null;
      }
    },
    async readRemote(url) {
      if (!isRemoteImageUrl(url)) return null;
      return cache().getFile(url);
    },
  };
}

/**
 * Object addresses of the media one viewer shows, loaded once per key and
 * released together when the viewer goes.
 */
export class MediaUrlCache {
  private readonly _urls = new Map<string, Promise<string>>();
  private readonly _made: string[] = [];
  private _disposed = false;

  constructor(private readonly source: StatusMediaSource) {}

  /** The address to show one status's image: the local copy, else the remote one through the cache, else the address as an app file. */
  image(mediaUrl: string, localMediaPath: string | null): Promise<string> {
    const key = `${localMediaPath ?? ''}|${mediaUrl}`;
    let p = this._urls.get(key);
    if (!p) {
      p = (async () => {
        const local = localMediaPath ? await this.source.readLocal(localMediaPath) : null;
        const blob = local ?? (isRemoteImageUrl(mediaUrl) ? await this.source.readRemote(mediaUrl) : await this.source.readLocal(mediaUrl));
        if (!blob) throw new Error('Image indisponible');
        return this._track(blob);
      })();
      this._urls.set(key, p);
    }
    return p;
  }

  /** The address to play: the local copy when there is one, else the http(s) address itself (streamed). */
  async playable(mediaUrl: string, localMediaPath: string | null): Promise<string> {
    const local = localMediaPath ? await this.source.readLocal(localMediaPath) : null;
    if (local) return this._track(local);
    if (!isRemoteImageUrl(mediaUrl)) throw new Error('adresse refusee');
    return mediaUrl;
  }

  private _track(blob: Blob): string {
    const url = URL.createObjectURL(blob);
    if (this._disposed) URL.revokeObjectURL(url);
    else this._made.push(url);
    return url;
  }

  dispose(): void {
    this._disposed = true;
    for (const u of this._made.splice(0)) URL.revokeObjectURL(u);
    this._urls.clear();
  }
}
