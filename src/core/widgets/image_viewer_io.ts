import { Capacitor } from '@capacitor/core';
import { MediaCacheService } from '../services/media/media_cache_service';
import { bytesToBase64 } from '../utils/base64';

/**
 * What the image viewer may read from the phone: only files of the app's own
 * media cache. Any other local path in a message is refused, so a message
 * cannot choose which file of the phone is shown, saved or shared.
 */
export interface ViewerMediaSource {
  isAppMediaCachePath(path: string): Promise<boolean>;
  /** The bytes of a media-cache file; null for any other path or a failed read. */
  readAppMediaCacheFile(path: string): Promise<Uint8Array | null>;
}

export const appMediaCacheSource: ViewerMediaSource = {
  isAppMediaCachePath: (path) => MediaCacheService.instance.isCachedFile(path),
  readAppMediaCacheFile: (path) => MediaCacheService.instance.readCachedFile(path),
};

/** Only http and https addresses are fetched from the network. */
export function isRemoteImageUrl(url: string | null | undefined): url is string {
  if (!url) return false;
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

export interface ImageType {
  mime: string;
  ext: string;
}

const byMime: Record<string, ImageType> = {
  'image/jpeg': { mime: 'image/jpeg', ext: '.jpg' },
  'image/jpg': { mime: 'image/jpeg', ext: '.jpg' },
  'image/png': { mime: 'image/png', ext: '.png' },
  'image/gif': { mime: 'image/gif', ext: '.gif' },
  'image/webp': { mime: 'image/webp', ext: '.webp' },
  'image/heic': { mime: 'image/heic', ext: '.heic' },
  'image/heif': { mime: 'image/heif', ext: '.heif' },
  'image/bmp': { mime: 'image/bmp', ext: '.bmp' },
};

/** The real type of image bytes: their signature first, the declared type only as a hint. */
export function detectImageType(b: Uint8Array, contentType?: string | null): ImageType | null {
  const at = (i: number, ...xs: number[]) => xs.every((x, k) => b[i + k] === x);
  if (b.length >= 3 && at(0, 0xff, 0xd8, 0xff)) return byMime['image/jpeg'];
  if (b.length >= 8 && at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return byMime['image/png'];
  if (b.length >= 6 && at(0, 0x47, 0x49, 0x46, 0x38)) return byMime['image/gif'];
  if (b.length >= 12 && at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return byMime['image/webp'];
  if (b.length >= 2 && at(0, 0x42, 0x4d)) return byMime['image/bmp'];
  if (b.length >= 12 && at(4, 0x66, 0x74, 0x79, 0x70)) {
    const brand = String.fromCharCode(b[8], b[9], b[10], b[11]);
    if (/^(heic|heix|hevc|heim|heis|mif1|msf1)$/.test(brand)) {
      const declared = (contentType ?? '').split(';')[0].trim().toLowerCase();
      return byMime[declared] ?? byMime['image/heic'];
    }
  }
  return null;
}

/** A failed download or save, with the French text the user sees. */
export class ImageTransferError extends Error {}

export interface DownloadLimits {
  timeoutMs: number;
  maxBytes: number;
}

export const defaultDownloadLimits: DownloadLimits = { timeoutMs: 30_000, maxBytes: 25 * 1024 * 1024 };

export interface DownloadedImage {
  bytes: Uint8Array;
  type: ImageType;
}

/**
 * A plain GET (no authorisation) bounded in time and size; the answer must be
 * a 200 holding an image.
 */
export async function downloadImage(url: string, limits: DownloadLimits = defaultDownloadLimits, fetchFn: typeof fetch = (...a) => fetch(...a)): Promise<DownloadedImage> {
  if (!isRemoteImageUrl(url)) throw new ImageTransferError('Adresse de l’image invalide');
  const ctrl = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    ctrl.abort();
  }, limits.timeoutMs);
  try {
    let res: Response;
    try {
      res = await fetchFn(url, { signal: ctrl.signal, credentials: 'omit', redirect: 'follow' });
    } catch {
      throw new ImageTransferError(timedOut ? 'Délai de téléchargement dépassé' : 'Téléchargement impossible, vérifiez votre connexion');
    }
    if (res.status !== 200) throw new ImageTransferError(`Téléchargement impossible (code ${res.status})`);
    const declared = Number(res.headers.get('content-length') ?? '');
    if (Number.isFinite(declared) && declared > limits.maxBytes) throw new ImageTransferError('Image trop volumineuse');
    const bytes = await readCapped(res, limits.maxBytes, () => timedOut);
    const type = detectImageType(bytes, res.headers.get('content-type'));
    if (!type) throw new ImageTransferError('Le fichier reçu n’est pas une image');
    return { bytes, type };
  } finally {
    clearTimeout(timer);
  }
}

async function readCapped(res: Response, maxBytes: number, timedOut: () => boolean): Promise<Uint8Array> {
  const reader = res.body?.getReader();
  if (!reader) {
    const buf = new Uint8Array(await res.arrayBuffer());
    if (buf.length > maxBytes) throw new ImageTransferError('Image trop volumineuse');
    return buf;
  }
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.length;
      if (total > maxBytes) {
        void reader.cancel().catch(() => {});
        throw new ImageTransferError('Image trop volumineuse');
      }
      chunks.push(value);
    }
  } catch (e) {
    if (e instanceof ImageTransferError) throw e;
    throw new ImageTransferError(timedOut() ? 'Délai de téléchargement dépassé' : 'Téléchargement interrompu');
  }
  const out = new Uint8Array(total);
  let off = 0;
  for (const c of chunks) {
    out.set(c, off);
    off += c.length;
  }
  return out;
}

/** Where saved and shared images go. */
export interface ImageSink {
  /** Stores into the phone's pictures folder; returns the full path shown to the user. */
  saveToPictures(bytes: Uint8Array, fileName: string, mime: string): Promise<string>;
  share(bytes: Uint8Array, fileName: string, mime: string): Promise<void>;
}

export const picturesFolder = '/storage/emulated/0/Pictures/Zelmora';

/** Android: the shared pictures folder and the system share sheet; web: a download and the Web Share API. */
export const platformImageSink: ImageSink = {
  async saveToPictures(bytes, fileName, mime) {
    if (Capacitor.isNativePlatform()) {
      const { Filesystem, Directory } = await import('@capacitor/filesystem');
      await Filesystem.mkdir({ path: 'Pictures/Zelmora', directory: Directory.ExternalStorage, recursive: true }).catch(() => {});
      await Filesystem.writeFile({ path: `Pictures/Zelmora/${fileName}`, data: bytesToBase64(bytes), directory: Directory.ExternalStorage });
      return `${picturesFolder}/${fileName}`;
    }
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mime }));
    try {
      const a = document.createElement('a');
      a.href = url;
      a.download = fileName;
      a.rel = 'noopener';
      document.body.appendChild(a);
      a.click();
      a.remove();
    } finally {
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    }
    return fileName;
  },
  async share(bytes, fileName, mime) {
    if (Capacitor.isNativePlatform()) {
      const { Filesystem, Directory } = await import('@capacitor/filesystem');
      const { Share } = await import('@capacitor/share');
      const written = await Filesystem.writeFile({ path: fileName, data: bytesToBase64(bytes), directory: Directory.Cache });
      await Share.share({ files: [written.uri] });
      return;
    }
    const file = new File([bytes as BlobPart], fileName, { type: mime });
    const nav = navigator as Navigator & { canShare?: (d: ShareData) => boolean };
    if (typeof nav.share !== 'function' || (nav.canShare && !nav.canShare({ files: [file] }))) {
      throw new ImageTransferError('Le partage n’est pas disponible sur cet appareil');
    }
    try {
      await nav.share({ files: [file] });
    } catch (e) {
      // The user closing the share sheet is not a failure.
      if ((e as { name?: string })?.name === 'AbortError') return;
      throw e;
    }
  },
};
