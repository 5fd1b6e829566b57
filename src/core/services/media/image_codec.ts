/**
 * Re-encodes a picture as JPEG with its recorded orientation applied to the
 * pixels and no metadata kept. The app (web and Android WebView) draws
 * through createImageBitmap with `imageOrientation: 'from-image'` and a
 * canvas, whose JPEG output carries no EXIF.
 */
export interface JpegOptions {
  /** 0-100. */
  quality: number;
  minWidth: number;
  minHeight: number;
  /** When set, the result also fits in a square of this side (identity pictures). */
  fitWithin?: number;
  /** When set, a wider picture is scaled down to this width (any height). */
  maxWidth?: number;
}

export interface ImageCodec {
  /** JPEG bytes, or null when the picture cannot be decoded. */
  reencodeJpeg(bytes: Uint8Array, opts: JpegOptions): Promise<Uint8Array | null>;
}

/**
 * The compressor's size rule: shrink in proportion until one side reaches
 * its minimum, never below the minimums and never enlarging.
 */
export function targetSize(width: number, height: number, minWidth: number, minHeight: number, fitWithin?: number, maxWidth?: number): { width: number; height: number } {
  let ratio = Math.min(width / minWidth, height / minHeight);
  if (fitWithin) ratio = Math.max(ratio, width / fitWithin, height / fitWithin);
  if (maxWidth) ratio = Math.max(ratio, width / maxWidth);
  if (!(ratio > 1)) return { width, height };
  return { width: Math.max(1, Math.round(width / ratio)), height: Math.max(1, Math.round(height / ratio)) };
}

export class CanvasImageCodec implements ImageCodec {
  async reencodeJpeg(bytes: Uint8Array, opts: JpegOptions): Promise<Uint8Array | null> {
    let bmp: ImageBitmap;
    try {
      bmp = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), { imageOrientation: 'from-image' });
    } catch {
      return null;
    }
    try {
      const { width, height } = targetSize(bmp.width, bmp.height, opts.minWidth, opts.minHeight, opts.fitWithin, opts.maxWidth);
      const blob = await drawToJpeg(bmp, width, height, opts.quality / 100);
      return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
    } finally {
      bmp.close();
    }
  }
}

async function drawToJpeg(bmp: ImageBitmap, width: number, height: number, quality: number): Promise<Blob | null> {
  if (typeof OffscreenCanvas !== 'undefined') {
    const c = new OffscreenCanvas(width, height);
    const ctx = c.getContext('2d');
    if (!ctx) return null;
    paint(ctx, bmp, width, height);
    return c.convertToBlob({ type: 'image/jpeg', quality });
  }
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  const ctx = c.getContext('2d');
  if (!ctx) return null;
  paint(ctx, bmp, width, height);
  return new Promise((resolve) => c.toBlob(resolve, 'image/jpeg', quality));
}

function paint(ctx: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D, bmp: ImageBitmap, width: number, height: number): void {
  // JPEG has no alpha: transparent pixels become white, not black.
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, width, height);
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(bmp, 0, 0, width, height);
}

let codec: ImageCodec | null = null;

export const ImageCodecFacility = {
  get instance(): ImageCodec {
    codec ??= new CanvasImageCodec();
    return codec;
  },
  useForTests(c: ImageCodec): ImageCodec {
    codec = c;
    return c;
  },
};
