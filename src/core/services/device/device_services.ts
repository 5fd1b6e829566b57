import { Capacitor } from '@capacitor/core';
import { FileStoreFacility, isInside, joinPath, type FileStore } from '../../platform/file_store';
import { ShareSheetFacility } from '../../platform/share_sheet';
import { log } from '../../utils/log';
import { SnackBarController, snackBarGreen } from '../../widgets/snack_bar';
import { InputFilePickers, type DevicePickers } from './device_pickers';
import { ImageCodecFacility, type ImageCodec } from '../media/image_codec';
import { timestampedName } from '../media/unique_name';
import { followHiddenLink } from '../../utils/link_opener';

const TAG = '[DeviceServices]';
const UPRIGHT_JPEG = { quality: 85, minWidth: 1200, minHeight: 1200 };

/** The options a caller set, so an unset one keeps its default. */
function definedOnly<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}

/** What a caller asks of a single picture: JPEG quality (0-100) and a width it must not exceed. */
export interface PictureOptions {
  quality?: number;
  maxWidth?: number;
  /** A box (px) the picture is scaled down into, both sides. */
  fitWithin?: number;
}

/** A picked file, nothing (cancelled), or why the pick was refused. */
export type PickOutcome = { path: string | null } | { error: string };
const DOCUMENT_ACCEPT = '.pdf,.doc,.docx,.xls,.xlsx,.txt,.csv';

/** The screen asking: work meant for it is skipped once it has gone. */
export interface AskingScreen {
  readonly mounted: boolean;
}

export interface DeviceServicesDeps {
  pickers?: DevicePickers;
  store?: () => Promise<FileStore>;
  codec?: () => ImageCodec;
  share?: (text: string) => Promise<void>;
  clipboard?: (text: string) => Promise<void>;
  /** Opens a URI outside the app; false when nothing can open it. */
  openExternal?: (uri: string) => Promise<boolean>;
  /** A video file's length in seconds. */
  videoDuration?: (file: File) => Promise<number>;
}

/** Reads a video's length in a hidden element; a recording without a stored length is sought to its end first. */
function readVideoDuration(file: File): Promise<number> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file);
    const video = document.createElement('video');
    video.preload = 'metadata';
    video.muted = true;
    const finish = (f: () => void) => {
      video.removeAttribute('src');
      video.load();
      URL.revokeObjectURL(url);
      f();
    };
    video.addEventListener('error', () => finish(() => reject(new Error('video illisible'))));
    video.addEventListener('loadedmetadata', () => {
      if (Number.isFinite(video.duration)) return finish(() => resolve(video.duration));
      video.addEventListener('durationchange', function once() {
        if (!Number.isFinite(video.duration)) return;
        video.removeEventListener('durationchange', once);
        finish(() => resolve(video.duration));
      });
      video.currentTime = Number.MAX_SAFE_INTEGER;
    });
    video.src = url;
  });
}

async function defaultShare(text: string): Promise<void> {
  await ShareSheetFacility.instance.shareText(text);
}

async function defaultClipboard(text: string): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    const { Clipboard } = await import('@capacitor/clipboard');
    await Clipboard.write({ string: text });
    return;
  }
  await navigator.clipboard.writeText(text);
}

async function defaultOpenExternal(uri: string): Promise<boolean> {
  if (typeof document === 'undefined') return false;
  followHiddenLink(uri);
  return true;
}

/** `tel:` with the number percent-encoded, so nothing in it can add other URI parts. */
export function telUri(number: string): string {
  return 'tel:' + encodeURIComponent(number).replace(/%2B/gi, '+');
}

/**
 * A picked file's own name, kept as the user sees it ("rapport final.pdf"),
 * made one safe path segment: no folder part, no control character, no
 * leading dot, at most 120 characters with the extension kept.
 */
function ownFileName(name: string): string {
  const base = name.split(/[/\\]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  const clean = base.replace(/[\u0000-\u001f\u007f]/g, '').replace(/^[.\s]+/, '').trim();
  if (clean.length <= 120) return clean || 'fichier';
  const dot = clean.lastIndexOf('.');
  const ext = dot > 0 && clean.length - dot <= 10 ? clean.slice(dot) : '';
  return clean.slice(0, 120 - ext.length) + ext;
}

function safeFileName(name: string): string {
  const base = name.split(/[/\\]/).pop() ?? '';
  const clean = base.replace(/[^A-Za-z0-9._-]+/g, '_').replace(/^\.+/, '');
  return clean.slice(-80) || 'fichier';
}

let deps: DeviceServicesDeps = {};
/** Paths of the temporary copies this class wrote itself: the only files it may delete. */
const ownCopies = new Set<string>();

/**
 * The phone's own facilities for screens: pickers, camera, share, clipboard,
 * dialler. Pictures come back as fresh upright JPEG files in the app's
 * temporary folder. Nothing here throws.
 */
export class DeviceServices {
  static configureForTests(d: DeviceServicesDeps): void {
    deps = d;
    ownCopies.clear();
  }

  private static get _pickers(): DevicePickers {
    return (deps.pickers ??= new InputFilePickers());
  }
  private static _store(): Promise<FileStore> {
    return deps.store ? deps.store() : FileStoreFacility.get();
  }
  private static _codec(): ImageCodec {
    return deps.codec ? deps.codec() : ImageCodecFacility.instance;
  }

  /** Copies a chosen file into the temporary folder; the copy is the app's own. */
  private static async _copyIn(file: File, prefix: string): Promise<string> {
    const store = await this._store();
    await store.mkdirs(store.tempDir);
    const path = joinPath(store.tempDir, timestampedName(prefix, `_${safeFileName(file.name)}`));
    await store.writeBytes(path, new Uint8Array(await file.arrayBuffer()));
    ownCopies.add(path);
    return path;
  }

  /**
   * Copies a chosen document or audio file under its own name, in a folder of
   * its own: the message names the file by the copy's name.
   */
  private static async _copyInNamed(file: File, prefix: string): Promise<string> {
    const store = await this._store();
    const folder = joinPath(store.tempDir, timestampedName(prefix, ''));
    await store.mkdirs(folder);
    const path = joinPath(folder, ownFileName(file.name));
    await store.writeBytes(path, new Uint8Array(await file.arrayBuffer()));
    ownCopies.add(path);
    return path;
  }

  private static async _singlePicture(camera: boolean, opts: PictureOptions & { facing?: 'user' | 'environment'; fitWithin?: number } = {}): Promise<string | null> {
    try {
      const [file] = await this._pickers.pick({ accept: 'image/*', camera, facing: opts.facing });
      if (!file) return null;
      return await this._fixExifOrientation(await this._copyIn(file, 'pick_'), { quality: opts.quality, maxWidth: opts.maxWidth, fitWithin: opts.fitWithin });
    } catch (e) {
      log(TAG, `${camera ? 'Camera' : 'Gallery'} error: ${String(e)}`);
      return null;
    }
  }

  static pickImage(opts: PictureOptions = {}): Promise<string | null> {
    return this._singlePicture(false, opts);
  }

  static takePhoto(opts: PictureOptions = {}): Promise<string | null> {
    return this._singlePicture(true, opts);
  }

  /** An identity picture: the front camera for the selfie, else the rear one or the gallery; within 1200 × 1200. */
  static pickIdentityPicture(source: 'camera' | 'gallery' | 'selfie'): Promise<string | null> {
    return this._singlePicture(source !== 'gallery', { facing: source === 'selfie' ? 'user' : 'environment', fitWithin: 1200 });
  }

  /**
   * A gallery video, copied in unchanged. The web's chooser has no length
   * cap, so one longer than `maxDurationSeconds` is refused here.
   */
  static async pickVideo(opts: { maxDurationSeconds: number }): Promise<PickOutcome> {
    try {
      const [file] = await this._pickers.pick({ accept: 'video/*' });
      if (!file) return { path: null };
      const seconds = await (deps.videoDuration ?? readVideoDuration)(file);
      if (seconds > opts.maxDurationSeconds) return { error: `la video depasse ${opts.maxDurationSeconds} s` };
      return { path: await this._copyIn(file, 'video_') };
    } catch (e) {
      log(TAG, `Video picker error: ${String(e)}`);
      return { error: e instanceof Error ? e.message : String(e) };
    }
  }

  static async pickMultipleImages(): Promise<string[]> {
    try {
      const files = await this._pickers.pick({ accept: 'image/*', multiple: true });
      const out: string[] = [];
      // One after another: pictures are large.
      for (const f of files) out.push(await this._fixExifOrientation(await this._copyIn(f, 'pick_')));
      return out;
    } catch (e) {
      log(TAG, `Multi pick error: ${String(e)}`);
      return [];
    }
  }

  static async pickDocument(): Promise<string | null> {
    try {
      const [file] = await this._pickers.pick({ accept: DOCUMENT_ACCEPT });
      return file ? await this._copyInNamed(file, 'doc_') : null;
    } catch (e) {
      log(TAG, `Document picker error: ${String(e)}`);
      return null;
    }
  }

  static async pickAudio(): Promise<string | null> {
    try {
      const [file] = await this._pickers.pick({ accept: 'audio/*' });
      return file ? await this._copyInNamed(file, 'audio_') : null;
    } catch (e) {
      log(TAG, `Audio picker error: ${String(e)}`);
      return null;
    }
  }

  /**
   * Re-encodes a picture upright as JPEG (quality 85, at most scaled down to
   * 1200 on its shorter side, unless the caller asks for its own quality or
   * a width not to exceed). The source is deleted only when it is one of
   * this class's own temporary copies, never a file the user picked in place.
   */
  static async _fixExifOrientation(path: string, opts: PictureOptions & { fitWithin?: number } = {}): Promise<string> {
    try {
      const store = await this._store();
      await store.mkdirs(store.tempDir);
      const target = joinPath(store.tempDir, timestampedName('img_', '.jpg'));
      const out = await this._codec().reencodeJpeg(await store.readBytes(path), { ...UPRIGHT_JPEG, ...definedOnly(opts) });
      if (!out) return path;
      await store.writeBytes(target, out);
      if (ownCopies.has(path) && isInside(store.tempDir, path)) {
        ownCopies.delete(path);
        try {
          await store.delete(path);
        } catch (e) {
          log(TAG, `deleteOriginal error: ${String(e)}`);
        }
      }
      return target;
    } catch (e) {
      log(TAG, `EXIF fix error: ${String(e)}`);
      return path;
    }
  }

  static async shareText(text: string): Promise<void> {
    try {
      await (deps.share ?? defaultShare)(text);
    } catch (e) {
      log(TAG, `Share error: ${String(e)}`);
    }
  }

  /** Puts the text on the clipboard without a confirmation of its own; false when it could not. */
  static async writeToClipboard(text: string): Promise<boolean> {
    try {
      await (deps.clipboard ?? defaultClipboard)(text);
      return true;
    } catch (e) {
      log(TAG, `Clipboard error: ${String(e)}`);
      return false;
    }
  }

  static async copyToClipboard(text: string, screen: AskingScreen | null): Promise<void> {
    if (!(await this.writeToClipboard(text))) return;
    if (screen && !screen.mounted) return;
    void SnackBarController.instance.show({ content: 'Copié dans le presse-papiers', color: snackBarGreen, testId: 'copied-snack-bar' });
  }

  static async makeCall(number: string): Promise<void> {
    try {
      await (deps.openExternal ?? defaultOpenExternal)(telUri(number));
    } catch (e) {
      log(TAG, `Call error: ${String(e)}`);
    }
  }
}
