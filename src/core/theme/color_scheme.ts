import { argbChannels, fromArgb } from './argb';

/**
 * The colour-scheme roles the client reads, derived from the brand seed by a
 * tonal-palette rule: a role at tone T is the seed's hue at CIELAB lightness
 * T, with the palette's chroma reduced until it fits in sRGB. Roles the
 * design fixes (primary, surface, on-surface, surface tint) are overridden
 * by the themes.
 */
export interface ColorSchemeArgb {
  brightness: 'light' | 'dark';
  primary: number;
  onPrimary: number;
  primaryContainer: number;
  onPrimaryContainer: number;
  secondary: number;
  onSecondary: number;
  secondaryContainer: number;
  onSecondaryContainer: number;
  tertiary: number;
  onTertiary: number;
  tertiaryContainer: number;
  onTertiaryContainer: number;
  error: number;
  onError: number;
  errorContainer: number;
  onErrorContainer: number;
  surface: number;
  onSurface: number;
  surfaceContainerHighest: number;
  onSurfaceVariant: number;
  outline: number;
  outlineVariant: number;
  surfaceTint: number;
  inverseSurface: number;
  onInverseSurface: number;
  inversePrimary: number;
}

// --- sRGB <-> CIELAB (D65) ---------------------------------------------------

function linear(c: number): number {
  const v = c / 255;
  return v <= 0.04045 ? v / 12.92 : Math.pow((v + 0.055) / 1.055, 2.4);
}
function delinear(v: number): number {
  const c = v <= 0.0031308 ? v * 12.92 : 1.055 * Math.pow(v, 1 / 2.4) - 0.055;
  return c * 255;
}
const WX = 0.95047;
const WY = 1.0;
const WZ = 1.08883;
function f(t: number): number {
  return t > 216 / 24389 ? Math.cbrt(t) : (24389 / 27 * t + 16) / 116;
}
function finv(t: number): number {
  const t3 = t * t * t;
  return t3 > 216 / 24389 ? t3 : (116 * t - 16) / (24389 / 27);
}

function toLch(value: number): { l: number; c: number; h: number } {
  const { r, g, b } = argbChannels(value);
  const lr = linear(r), lg = linear(g), lb = linear(b);
  const x = 0.4124 * lr + 0.3576 * lg + 0.1805 * lb;
  const y = 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
  const z = 0.0193 * lr + 0.1192 * lg + 0.9505 * lb;
  const fx = f(x / WX), fy = f(y / WY), fz = f(z / WZ);
  const l = 116 * fy - 16;
  const a = 500 * (fx - fy);
  const bb = 200 * (fy - fz);
  return { l, c: Math.hypot(a, bb), h: Math.atan2(bb, a) };
}

/** The colour of hue h (radians), chroma c and lightness l, or null when outside sRGB. */
function fromLch(l: number, c: number, h: number): number | null {
  const a = c * Math.cos(h);
  const b = c * Math.sin(h);
  const fy = (l + 16) / 116;
  const x = WX * finv(fy + a / 500);
  const y = WY * finv(fy);
  const z = WZ * finv(fy - b / 200);
  const rl = 3.2406 * x - 1.5372 * y - 0.4986 * z;
  const gl = -0.9689 * x + 1.8758 * y + 0.0415 * z;
  const bl = 0.0557 * x - 0.204 * y + 1.057 * z;
  const ch = [delinear(rl), delinear(gl), delinear(bl)];
  if (ch.some((v) => v < -0.5 || v > 255.5 || Number.isNaN(v))) return null;
  const [r, g, bb] = ch.map((v) => Math.min(255, Math.max(0, Math.round(v))));
  return fromArgb(255, r, g, bb);
}

/** A tonal palette: tone 0 is black, 100 white, others keep the hue at the largest chroma ≤ `chroma`. */
export function tonalPalette(hue: number, chroma: number): (tone: number) => number {
  return (tone: number) => {
    if (tone <= 0) return 0xff000000;
    if (tone >= 100) return 0xffffffff;
    let lo = 0;
    let hi = chroma;
    if (fromLch(tone, hi, hue) !== null) return fromLch(tone, hi, hue)!;
    for (let i = 0; i < 24; i++) {
      const mid = (lo + hi) / 2;
      if (fromLch(tone, mid, hue) !== null) lo = mid;
      else hi = mid;
    }
    return fromLch(tone, lo, hue) ?? fromLch(tone, 0, hue)!;
  };
}

const RAD60 = Math.PI / 3;

/** The scheme of `seed` for one brightness, before the themes' overrides. */
export function schemeFromSeed(seed: number, brightness: 'light' | 'dark'): ColorSchemeArgb {
  const { h } = toLch(seed);
  const p = tonalPalette(h, 48);
  const s = tonalPalette(h, 20);
  const t = tonalPalette(h + RAD60, 30);
  const n = tonalPalette(h, 6);
  const nv = tonalPalette(h, 10);
  const e = tonalPalette(toLch(0xffb3261e).h, 70);
  const light = brightness === 'light';
  const pick = (lt: number, dk: number) => (light ? lt : dk);
  return {
    brightness,
    primary: p(pick(40, 80)),
    onPrimary: p(pick(100, 20)),
    primaryContainer: p(pick(90, 30)),
    onPrimaryContainer: p(pick(10, 90)),
    secondary: s(pick(40, 80)),
    onSecondary: s(pick(100, 20)),
    secondaryContainer: s(pick(90, 30)),
    onSecondaryContainer: s(pick(10, 90)),
    tertiary: t(pick(40, 80)),
    onTertiary: t(pick(100, 20)),
    tertiaryContainer: t(pick(90, 30)),
    onTertiaryContainer: t(pick(10, 90)),
    error: e(pick(40, 80)),
    onError: e(pick(100, 20)),
    errorContainer: e(pick(90, 30)),
    onErrorContainer: e(pick(10, 90)),
    surface: n(pick(98, 6)),
    onSurface: n(pick(10, 90)),
    surfaceContainerHighest: n(pick(90, 22)),
    onSurfaceVariant: nv(pick(30, 80)),
    outline: nv(pick(50, 60)),
    outlineVariant: nv(pick(80, 30)),
    surfaceTint: p(pick(40, 80)),
    inverseSurface: n(pick(20, 90)),
    onInverseSurface: n(pick(95, 20)),
    inversePrimary: p(pick(80, 40)),
  };
}
