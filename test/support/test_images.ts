/**
 * Picture fixtures built in tests: JPEGs with a chosen EXIF orientation and
 * PNGs of a chosen size. Uses the development libraries; never imported by
 * the app.
 */
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

/** Left half red, right half blue. */
export function halvesRgba(width: number, height: number): Uint8Array {
  const d = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const left = x < width / 2;
      d[i] = left ? 255 : 0;
      d[i + 2] = left ? 0 : 255;
      d[i + 3] = 255;
    }
  return d;
}

/** A minimal APP1 segment holding only the orientation tag. */
function exifOrientationSegment(orientation: number): Uint8Array {
  const tiff = [0x49, 0x49, 0x2a, 0x00, 0x08, 0x00, 0x00, 0x00, 0x01, 0x00, 0x12, 0x01, 0x03, 0x00, 0x01, 0x00, 0x00, 0x00, orientation, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00];
  const body = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00, ...tiff];
  const len = body.length + 2;
  return new Uint8Array([0xff, 0xe1, len >> 8, len & 0xff, ...body]);
}

/** A JPEG of the halves picture carrying an EXIF orientation. */
export function jpegWithOrientation(width: number, height: number, orientation: number): Uint8Array {
  const enc = jpeg.encode({ width, height, data: Buffer.from(halvesRgba(width, height)) }, 95).data;
  const seg = exifOrientationSegment(orientation);
  const out = new Uint8Array(enc.length + seg.length);
  out.set(enc.subarray(0, 2));
  out.set(seg, 2);
  out.set(enc.subarray(2), 2 + seg.length);
  return out;
}

/** A noisy PNG padded (with a private chunk) to exactly `bytes` bytes. */
export function pngOfSize(bytes: number, width = 64, height = 64): Uint8Array {
  const png = new PNG({ width, height });
  for (let i = 0; i < png.data.length; i++) png.data[i] = (i * 2654435761) >>> 24;
  const base = PNG.sync.write(png);
  const pad = bytes - base.length - 12;
  if (pad < 0) throw new Error('base PNG larger than wanted');
  // A private ancillary chunk before IEND pads the file; decoders skip it.
  const iend = base.length - 12;
  const chunk = Buffer.alloc(12 + pad);
  chunk.writeUInt32BE(pad, 0);
  chunk.write('zePd', 4, 'latin1');
  chunk.writeUInt32BE(crc32(chunk.subarray(4, 8 + pad)), 8 + pad);
  return new Uint8Array(Buffer.concat([base.subarray(0, iend), chunk, base.subarray(iend)]));
}

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** Reads the RGB of one pixel of a decoded JPEG. */
export function pixelAt(decoded: { width: number; data: Uint8Array }, x: number, y: number): [number, number, number] {
  const i = (y * decoded.width + x) * 4;
  return [decoded.data[i], decoded.data[i + 1], decoded.data[i + 2]];
}
