/** A crop frame in percent of the picture, as the frame on screen keeps it. */
export interface CropFrame {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A rectangle in whole pixels of the picture. */
export interface PixelRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The picture's pixels under `frame`: each edge rounded to the nearest pixel
 * and kept inside the picture, at least one pixel each way.
 */
export function framePixels(frame: CropFrame, imageWidth: number, imageHeight: number): PixelRect {
  const edge = (pct: number, size: number) => Math.min(size, Math.max(0, Math.round((pct / 100) * size)));
  const left = Math.min(edge(frame.x, imageWidth), imageWidth - 1);
  const top = Math.min(edge(frame.y, imageHeight), imageHeight - 1);
  const right = Math.max(edge(frame.x + frame.width, imageWidth), left + 1);
  const bottom = Math.max(edge(frame.y + frame.height, imageHeight), top + 1);
  return { x: left, y: top, width: right - left, height: bottom - top };
}

/**
 * The largest frame of `ratio` (width over height) centred on the picture,
 * in whole pixels so that `framePixels` gives exactly that size back.
 */
export function ratioFrame(ratio: number, imageWidth: number, imageHeight: number): CropFrame {
  const width = Math.min(imageWidth, Math.max(1, Math.round(imageHeight * ratio)));
  const height = Math.min(imageHeight, Math.max(1, Math.round(width / ratio)));
  const x = Math.floor((imageWidth - width) / 2);
  const y = Math.floor((imageHeight - height) / 2);
  return { x: (x / imageWidth) * 100, y: (y / imageHeight) * 100, width: (width / imageWidth) * 100, height: (height / imageHeight) * 100 };
}
