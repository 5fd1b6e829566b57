/**
 * Colours are written as 32-bit ARGB numbers (alpha first), as the theme's
 * tables hold them; everything that reaches CSS or a canvas goes through `argb()`.
 */

export interface ArgbChannels {
  a: number;
  r: number;
  g: number;
  b: number;
}

/** Splits 0xAARRGGBB into its four bytes. */
export function argbChannels(value: number): ArgbChannels {
  const v = value >>> 0;
  return { a: (v >>> 24) & 0xff, r: (v >>> 16) & 0xff, g: (v >>> 8) & 0xff, b: v & 0xff };
}

/** 0xAARRGGBB → 'rgba(r, g, b, a)' with a in [0, 1] (four decimals round-trip every byte). */
export function argb(value: number): string {
  const { a, r, g, b } = argbChannels(value);
  const alpha = a === 255 ? '1' : a === 0 ? '0' : String(Number((a / 255).toFixed(4)));
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/** 0xAARRGGBB → '#rrggbbaa' (or '#rrggbb' when opaque). */
export function argbHex(value: number): string {
  const { a, r, g, b } = argbChannels(value);
  const h = (n: number) => n.toString(16).padStart(2, '0');
  return `#${h(r)}${h(g)}${h(b)}${a === 255 ? '' : h(a)}`;
}

/** Builds an ARGB number from bytes (each masked to 0–255). */
export function fromArgb(a: number, r: number, g: number, b: number): number {
  return (((a & 0xff) << 24) | ((r & 0xff) << 16) | ((g & 0xff) << 8) | (b & 0xff)) >>> 0;
}

/** The same colour at opacity `opacity` (0–1): alpha byte = opacity × 255, nearest, halves up. */
export function withAlpha(value: number, opacity: number): number {
  const clamped = Math.min(1, Math.max(0, opacity));
  const a = Math.floor(clamped * 255 + 0.5);
  return ((a << 24) | (value & 0x00ffffff)) >>> 0;
}

/** The dark wallpaper's colour filter on one pixel: R, G, B → 255 − v, alpha kept. */
export function invertRgb(value: number): number {
  return ((value & 0xff000000) | (~value & 0x00ffffff)) >>> 0;
}
