/**
 * Holds the plain data of an image editor: its modes, freehand strokes, text labels and two colour
 * palettes. Colours travel as packed 0xAARRGGBB numbers and become text only in `cssColor`.
 */
export enum EditorMode {
  none = 0,
  draw = 1,
  text = 2,
}

export interface Point {
  x: number;
  y: number;
}

export interface DrawingStroke {
  points: readonly Point[];
  /** 0xAARRGGBB. */
  color: number;
  width: number;
}

export interface TextOverlayItem {
  text: string;
  color: number;
  fontSize: number;
  /** Top-left corner of the label's box in the area's coordinates. */
  position: Point;
}

export const LABEL_FONT_SIZE = 28;

export const BAR_COLORS: readonly number[] = [
  0xffffffff, 0xff1e1e1e, 0xffe53935, 0xffff6f00, 0xffffc107, 0xff43a047, 0xff00acc1, 0xff1e88e5, 0xff5e35b1, 0xffd81b60, 0xff6d4c41, 0xff546e7a,
];
export const DIALOG_COLORS: readonly number[] = [0xffffffff, 0xffe53935, 0xffff6f00, 0xffffc107, 0xff43a047, 0xff00acc1, 0xff1e88e5, 0xff5e35b1, 0xffd81b60, 0xff1e1e1e];

/** CSS colour of a 0xAARRGGBB value. */
export function cssColor(argb: number): string {
  // Each shift brings one byte down to 0-255, so 0xffe53935 gives alpha 255 / 255 = 1 and
  // "rgba(229, 57, 53, 1)".
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Number(a.toFixed(3))})`;
}
