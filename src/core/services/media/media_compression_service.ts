/*
 * Re-encodes chat pictures of 80 KiB or more as JPEG files in the store's temporary directory and
 * returns the path to send. The caller's file is left in place, and its path is the answer
 * whenever the picture is small or missing, or the work fails. Audio is measured for the log but
 * not changed, and other types return at once. Store and codec come through functions called at
 * the time of use, which lets tests replace them.
 */
import { FileStoreFacility, joinPath, type FileStore } from '../../platform/file_store';
import { log } from '../../utils/log';
import { ImageCodecFacility, type ImageCodec } from './image_codec';
import { timestampedName } from './unique_name';

const TAG = '[MediaCompress]';
/** Pictures below 80 KiB are sent as they are. */
export const COMPRESS_THRESHOLD_BYTES = 81_920;
const CHAT_JPEG = { quality: 70, minWidth: 1600, minHeight: 1600 };
/**
 * Total number of tries, the first one included.
 */
const CODEC_ATTEMPTS = 5;

export interface MediaCompressionDeps {
  store?: () => Promise<FileStore>;
  codec?: () => ImageCodec;
}

let instance: MediaCompressionService | null = null;

/** Shrinks a picture before it is sent; never fails (falls back to the given file). */
export class MediaCompressionService {
  static get instance(): MediaCompressionService {
    instance ??= new MediaCompressionService();
    return instance;
  }

  /**
   * Replaces the shared instance too, so later reads of `instance` see the given dependencies.
   */
  static resetForTests(deps?: MediaCompressionDeps): MediaCompressionService {
    instance = new MediaCompressionService(deps);
    return instance;
  }

  private readonly _store: () => Promise<FileStore>;
  private readonly _codec: () => ImageCodec;

  constructor(deps: MediaCompressionDeps = {}) {
    // The facilities are reached inside the functions, so constructing the service does not need
    // them to be ready.
    this._store = deps.store ?? (() => FileStoreFacility.get());
    this._codec = deps.codec ?? (() => ImageCodecFacility.instance);
  }

  async compressForChat(path: string, type: string): Promise<string> {
    if (type === 'image') return this.compressImage(path);
    if (type === 'audio' || type === 'voice' || type === 'voiceNote') return this.compressAudio(path);
    return path;
  }

  async compressImage(path: string): Promise<string> {
    try {
      const store = await this._store();
      const size = await store.size(path);
      // A null size means there is nothing to read, so the path goes back without a log line. An
      // empty file has size 0 and takes the small-picture branch instead.
      if (size === null) return path;
      if (size < COMPRESS_THRESHOLD_BYTES) {
        log(TAG, `Image deja petite (${Math.floor(size / 1024)} KB), skip`);
        return path;
      }
      const out = await reencodeWithRetries(this._codec(), await store.readBytes(path), CHAT_JPEG);
      if (!out) {
        log(TAG, 'Compression failed, fallback original');
        return path;
      }
      await store.mkdirs(store.tempDir);
      const target = joinPath(store.tempDir, timestampedName('chat_img_', '.jpg'));
      await store.writeBytes(target, out);
      // Share of bytes saved, rounded down: 90,000 bytes reduced to 30,000 gives 100 - 33.3,
      // logged as 66.
      const p = Math.floor(100 - (out.length * 100) / size);
      log(TAG, `Image ${Math.floor(size / 1024)} KB → ${Math.floor(out.length / 1024)} KB (-${p}%)`);
      return target;
    } catch (e) {
      log(TAG, `Image error: ${String(e)}`);
      return path;
    }
  }

  async compressAudio(path: string): Promise<string> {
    try {
      // Runs for the log line alone; a failure here does not affect the returned path.
      const size = await (await this._store()).size(path);
      if (size !== null) log(TAG, `Audio ${Math.floor(size / 1024)} KB (deja encode par record)`);
    } catch (e) {
      log(TAG, `Audio error: ${String(e)}`);
    }
    return path;
  }
}

/** The compressor's own retries: a thrown error (memory pressure) is tried again. */
export async function reencodeWithRetries(codec: ImageCodec, bytes: Uint8Array, opts: typeof CHAT_JPEG): Promise<Uint8Array | null> {
  let lastError: unknown = null;
  for (let i = 0; i < CODEC_ATTEMPTS; i++) {
    try {
      // The await matters: returning the bare promise would let a rejection bypass this catch and
      // skip the retries. A null result counts as an answer and is not retried.
      return await codec.reencodeJpeg(bytes, opts);
    } catch (e) {
      lastError = e;
    }
  }
  // Reached once the five tries have thrown; `compressImage` catches it and falls back to the
  // original path.
  throw lastError;
}
