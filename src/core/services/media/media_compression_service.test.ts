/*
 * Runs the compression service against an in-memory file store and a Node codec, so both the
 * chosen path and the bytes written can be checked. The cases cover the size threshold, the JPEG
 * output, the fallbacks to the original path and the media types that are passed through. The
 * store and the captured log lines are shared module variables that are renewed before each test,
 * and the log lines show which branch ran when two branches return the same path.
 */
import jpeg from 'jpeg-js';
import exifr from 'exifr';
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryFileStore } from '../../platform/file_store';
import { setLogSink } from '../../utils/log';
import { MediaCompressionService } from './media_compression_service';
import { NodeImageCodec } from '../../../../test/support/node_image_codec';
import { jpegWithOrientation, pixelAt, pngOfSize } from '../../../../test/support/test_images';
import type { ImageCodec } from './image_codec';

let store: MemoryFileStore;
let lines: string[];
/**
 * The store is looked up when the service asks for it, so a test may write files before or after
 * building the service.
 */
function service(codec: ImageCodec = new NodeImageCodec()) {
  return MediaCompressionService.resetForTests({ store: async () => store, codec: () => codec });
}
beforeEach(() => {
  store = new MemoryFileStore();
  lines = [];
  setLogSink((l) => lines.push(l));
});

function jpegOfSize(bytes: number): Uint8Array {
  // A real JPEG followed by padding: decoders stop at the end-of-image marker.
  const base = jpegWithOrientation(32, 32, 1);
  // The requested size must be at least that of the small base picture, otherwise the copy below
  // throws a RangeError.
  const out = new Uint8Array(bytes);
  out.set(base);
  return out;
}

describe('MediaCompressionService', () => {
  // The sizes sit on either side of the strict comparison with 81,920: one byte less floors to 79
  // KB and is skipped, while the exact threshold is re-encoded.
  it.each([
    [81_919, false],
    [81_920, true],
  ])('a %i-byte picture re-encoded: %s', async (size, reencoded) => {
    await store.writeBytes('/documents/p.jpg', jpegOfSize(size));
    const out = await service().compressForChat('/documents/p.jpg', 'image');
    if (reencoded) {
      expect(out).toMatch(/^\/tmp\/chat_img_\d+(_\d+)?\.jpg$/);
      expect(lines.some((l) => /^\[MediaCompress\] Image 80 KB → 0 KB \(-\d+%\)$/.test(l))).toBe(true);
    } else {
      expect(out).toBe('/documents/p.jpg');
      expect(lines).toContain('[MediaCompress] Image deja petite (79 KB), skip');
    }
    expect(await store.exists('/documents/p.jpg')).toBe(true);
  });

  it('a 100 KiB PNG becomes a JPEG', async () => {
    await store.writeBytes('/documents/shot.png', pngOfSize(102_400));
    const out = await service().compressImage('/documents/shot.png');
    const bytes = await store.readBytes(out);
    expect([bytes[0], bytes[1], bytes[2]]).toEqual([0xff, 0xd8, 0xff]);
    expect(jpeg.decode(bytes).width).toBe(64);
  });

  it('orientation 6 comes out upright with no EXIF left', async () => {
    const src = jpegWithOrientation(40, 20, 6);
    // Padding to 90,000 bytes takes the small picture over the threshold; below it the service
    // would return the source path without decoding.
    const padded = new Uint8Array(90_000);
    padded.set(src);
    await store.writeBytes('/documents/side.jpg', padded);
    const out = await service().compressImage('/documents/side.jpg');
    const bytes = await store.readBytes(out);
    const d = jpeg.decode(bytes, { useTArray: true });
    // A quarter turn swaps the sides, so the stored 40 by 20 becomes 20 by 40. The samples at rows
    // 3 and 36 then lie near the top and bottom edges.
    expect([d.width, d.height]).toEqual([20, 40]);
    // Stored left (red) is the displayed top after a quarter turn clockwise.
    const [r1, , b1] = pixelAt(d, 10, 3);
    const [r2, , b2] = pixelAt(d, 10, 36);
    expect(r1).toBeGreaterThan(200);
    expect(b1).toBeLessThan(60);
    expect(b2).toBeGreaterThan(200);
    expect(r2).toBeLessThan(60);
    // A rejected parse and an undefined result both count as no EXIF.
    expect(await exifr.parse(Buffer.from(bytes)).catch(() => undefined)).toBeUndefined();
  });

  it('two re-encodings in one millisecond never share a name', async () => {
    await store.writeBytes('/documents/a.jpg', jpegOfSize(90_000));
    const s = service();
    const [a, b] = await Promise.all([s.compressImage('/documents/a.jpg'), s.compressImage('/documents/a.jpg')]);
    expect(a).not.toBe(b);
  });

  // A null result falls back after one attempt, while a throwing codec is tried five times before
  // its last error is logged.
  it.each([
    ['the codec gives nothing', { reencodeJpeg: async () => null }, '[MediaCompress] Compression failed, fallback original'],
    ['the codec throws', { reencodeJpeg: async () => { throw new Error('boom'); } }, '[MediaCompress] Image error: Error: boom'],
  ])('%s: the original path comes back', async (_l, codec, line) => {
    await store.writeBytes('/documents/a.jpg', jpegOfSize(90_000));
    expect(await service(codec).compressImage('/documents/a.jpg')).toBe('/documents/a.jpg');
    expect(lines).toContain(line);
  });

  it.each(['document', 'video', 'sticker'])('a %s path comes back unread', async (type) => {
    let read = false;
    // Replacing the read on this store instance records any access to the file's content; the next
    // test gets a new store.
    store.readBytes = async () => {
      read = true;
      return new Uint8Array();
    };
    expect(await service().compressForChat('/documents/f.bin', type)).toBe('/documents/f.bin');
    expect(read).toBe(false);
  });

  it('audio is returned unchanged, a missing picture too', async () => {
    await store.writeBytes('/documents/v.m4a', new Uint8Array(4096));
    expect(await service().compressForChat('/documents/v.m4a', 'voiceNote')).toBe('/documents/v.m4a');
    expect(lines).toContain('[MediaCompress] Audio 4 KB (deja encode par record)');
    expect(await service().compressForChat('/nope.jpg', 'image')).toBe('/nope.jpg');
  });
});
