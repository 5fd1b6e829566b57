/**
 * A pure-JavaScript codec for Node (unit tests and tools), built on the
 * development libraries jpeg-js, pngjs and exifr. The app never imports it.
 */
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import exifr from 'exifr';
import { targetSize, type ImageCodec, type JpegOptions } from '../../src/core/services/media/image_codec';

/**
 * Pixels are RGBA, four bytes each, row by row, so pixel (x, y) starts at (y * width + x) * 4.
 */
interface Raster {
  width: number;
  height: number;
  data: Uint8Array;
}

/**
 * Compares just the first four signature bytes; shorter input gives false and so goes to the JPEG
 * decoder.
 */
function isPng(b: Uint8Array): boolean {
  return b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47;
}

/** Applies an EXIF orientation (1-8) to RGBA pixels. */
export function orient(src: Raster, orientation: number): Raster {
  // Orientations 5 to 8 turn rows into columns, so the output takes the source's height as its
  // width.
  const swap = orientation >= 5 && orientation <= 8;
  const w = swap ? src.height : src.width;
  const h = swap ? src.width : src.height;
  const out = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let sx: number, sy: number;
      // Works backwards, finding the source pixel for each output pixel. With orientation 6 a 4x2
      // source becomes 2x4, and output (0, 0) reads source (0, 1), the bottom-left corner.
      switch (orientation) {
        case 2: sx = src.width - 1 - x; sy = y; break;
        case 3: sx = src.width - 1 - x; sy = src.height - 1 - y; break;
        case 4: sx = x; sy = src.height - 1 - y; break;
        case 5: sx = y; sy = x; break;
        case 6: sx = y; sy = src.height - 1 - x; break;
        case 7: sx = src.width - 1 - y; sy = src.height - 1 - x; break;
        case 8: sx = src.width - 1 - y; sy = x; break;
        // Orientation 1 and values outside 1-8 give a plain copy.
        default: sx = x; sy = y;
      }
      const si = (sy * src.width + sx) * 4;
      out.set(src.data.subarray(si, si + 4), (y * w + x) * 4);
    }
  }
  return { width: w, height: h, data: out };
}

function scale(src: Raster, width: number, height: number): Raster {
  // At equal size the caller gets the same raster back, not a copy.
  if (width === src.width && height === src.height) return src;
  const out = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    // Nearest neighbour without blending: going from 4 rows to 2 reads rows 0 and 2.
    const sy = Math.min(src.height - 1, Math.floor((y * src.height) / height));
    for (let x = 0; x < width; x++) {
      const sx = Math.min(src.width - 1, Math.floor((x * src.width) / width));
      const si = (sy * src.width + sx) * 4;
      out.set(src.data.subarray(si, si + 4), (y * width + x) * 4);
    }
  }
  return { width, height, data: out };
}

export class NodeImageCodec implements ImageCodec {
  async reencodeJpeg(bytes: Uint8Array, opts: JpegOptions): Promise<Uint8Array | null> {
    let raster: Raster;
    let orientation = 1;
    try {
      if (isPng(bytes)) {
        const p = PNG.sync.read(Buffer.from(bytes));
        raster = { width: p.width, height: p.height, data: new Uint8Array(p.data) };
      } else {
        const d = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true });
        raster = { width: d.width, height: d.height, data: d.data };
        // A missing or unreadable orientation counts as 1; the inner catch keeps a metadata
        // failure from rejecting a picture that decoded well.
        orientation = (await exifr.orientation(Buffer.from(bytes)).catch(() => undefined)) ?? 1;
      }
    } catch {
      // Bytes that neither decoder can read give null; errors in the later steps reject the
      // promise instead.
      return null;
    }
    // Flatten alpha onto white, as the canvas does.
    for (let i = 0; i < raster.data.length; i += 4) {
      // Black at alpha 128 becomes 255 * (1 - 128 / 255) = 127 in each channel.
      const a = raster.data[i + 3] / 255;
      for (let c = 0; c < 3; c++) raster.data[i + c] = Math.round(raster.data[i + c] * a + 255 * (1 - a));
      raster.data[i + 3] = 255;
    }
    // Turning comes before sizing, so that the limits in `opts` apply to the upright width and
    // height.
    const upright = orient(raster, orientation);
    const t = targetSize(upright.width, upright.height, opts.minWidth, opts.minHeight, opts.fitWithin, opts.maxWidth);
    const r = scale(upright, t.width, t.height);
    const enc = jpeg.encode({ width: r.width, height: r.height, data: Buffer.from(r.data) }, opts.quality);
    return new Uint8Array(enc.data);
  }
}
