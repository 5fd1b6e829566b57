/**
 * Colour tokens (`Tone`) and shadow sets (`Elevation`) for the light and dark
 * themes, as CSS colour strings for code that draws and as CSS custom
 * properties that `<ThemeScope brightness>` sets on its subtree.
 *
 * CSS custom properties (set by ThemeScope; read with var(--z-…)):
 *   --z-text-primary          --z-text-secondary       --z-text-tertiary
 *   --z-surface               --z-surface-variant      --z-background
 *   --z-divider               --z-chat-background      --z-sent-bubble
 *   --z-filter-chip-border    --z-filter-chip-selected
 *   --z-chat-wallpaper        (url() of the wallpaper image)
 *   --z-chat-wallpaper-filter (`none`, or `invert(1)` in dark: RGB → 255 − v, alpha kept)
 *   --z-elevation-l1  --z-elevation-l2  --z-elevation-l3   (box-shadow values)
 *   --z-brand (0xFF4A6CF7)  --z-brand-tint (0xFFE8ECFF)    (same in both themes)
 *   --z-primary --z-on-primary --z-primary-container --z-on-primary-container
 *   --z-on-surface --z-on-surface-variant --z-outline      (colour-scheme roles)
 *   --z-font-family ('Poppins', …)
 * The app root's scope also sets --z-font-scale (text size only; see scaledFont()).
 */
import { argb, withAlpha } from './argb';
import brandSchemes from 'virtual:brand-seed-schemes';
import { BRAND_BLUE } from './brand_colors';
import type { ColorSchemeArgb } from './color_scheme';

export type Brightness = 'light' | 'dark';

/** Brand blue and its tint: fixed in both themes. */
export { BRAND_BLUE };
export const BRAND_TINT = 0xffe8ecff;
/** Primary of the dark scheme (lighter brand blue). */
export const DARK_PRIMARY = 0xff6b8cff;

export const FONT_FAMILY = 'Poppins';
export const FONT_STACK = "'Poppins', system-ui, sans-serif";

/** The asset drawn behind conversations (cover, cropped). */
export const CHAT_WALLPAPER_ASSET = 'assets/chat_bg.png';

/** The colour tokens as ARGB numbers. */
export interface ToneArgb {
  textPrimary: number;
  textSecondary: number;
  textTertiary: number;
  surface: number;
  surfaceVariant: number;
  background: number;
  divider: number;
  chatBackground: number;
  sentBubble: number;
  filterChipBorder: number;
  filterChipSelected: number;
}

/** The wallpaper decoration: an image scaled to cover, inverted in dark mode. */
export interface ChatWallpaper {
  asset: string;
  fit: 'cover';
  /** True in dark mode: each of R, G, B becomes 255 minus itself, alpha unchanged. */
  invert: boolean;
  /** CSS `filter` value for the image. */
  cssFilter: string;
}

/** The tokens, resolved for one brightness: colours as CSS strings. */
export type Tone = { readonly [K in keyof ToneArgb]: string } & {
  readonly brightness: Brightness;
  readonly chatWallpaper: ChatWallpaper;
  /** The same tokens as ARGB numbers, for canvas code that needs bytes. */
  readonly argb: Readonly<ToneArgb>;
};

export const lightScheme: Readonly<ColorSchemeArgb> = Object.freeze({
  ...brandSchemes.light,
  primary: BRAND_BLUE,
  surface: 0xffffffff,
  surfaceTint: 0x00000000,
});

export const darkScheme: Readonly<ColorSchemeArgb> = Object.freeze({
  ...brandSchemes.dark,
  primary: DARK_PRIMARY,
  surface: 0xff1f2c34,
  surfaceTint: 0x00000000,
  onSurface: 0xffe9edef,
});

export const lightToneArgb: Readonly<ToneArgb> = Object.freeze({
  textPrimary: 0xff1a1a2e,
  textSecondary: 0xff667781,
  textTertiary: 0xff8e8ea0,
  surface: 0xffffffff,
  surfaceVariant: 0xfff5f5f5,
  background: 0xffffffff,
  divider: 0xffe8e8e8,
  chatBackground: 0xfff5f5f5,
  sentBubble: 0xffd2d2fd,
  filterChipBorder: 0xffd1d7db,
  filterChipSelected: withAlpha(lightScheme.primary, 0.12),
});

export const darkToneArgb: Readonly<ToneArgb> = Object.freeze({
  textPrimary: 0xffe9edef,
  textSecondary: 0xff8696a0,
  textTertiary: 0xff667781,
  surface: 0xff1f2c34,
  surfaceVariant: 0xff202c33,
  background: 0xff111b21,
  divider: 0xff222d34,
  chatBackground: 0xff111b21,
  sentBubble: 0xff2a3270,
  filterChipBorder: 0xff222d34,
  filterChipSelected: withAlpha(darkScheme.primary, 0.18),
});

function buildTone(brightness: Brightness, table: Readonly<ToneArgb>): Tone {
  const colours = Object.fromEntries(Object.entries(table).map(([k, v]) => [k, argb(v)])) as {
    [K in keyof ToneArgb]: string;
  };
  const invert = brightness === 'dark';
  return Object.freeze({
    ...colours,
    brightness,
    argb: table,
    chatWallpaper: Object.freeze({
      asset: CHAT_WALLPAPER_ASSET,
      fit: 'cover' as const,
      invert,
      cssFilter: invert ? 'invert(1)' : 'none',
    }),
  });
}

const lightTone = buildTone('light', lightToneArgb);
const darkTone = buildTone('dark', darkToneArgb);

/** `Tone.light`, `Tone.dark`, or `Tone.of(brightness)`; in components use `useTone()`. */
export const Tone = Object.freeze({
  light: lightTone,
  dark: darkTone,
  of(brightness: Brightness): Tone {
    return brightness === 'dark' ? darkTone : lightTone;
  },
});

// --- Elevation -----------------------------------------------------------------

export interface Shadow {
  /** CSS colour string. */
  color: string;
  colorArgb: number;
  offsetX: number;
  offsetY: number;
  blurRadius: number;
  spreadRadius: 0;
  /** The shadow as a CSS box-shadow value. */
  css: string;
}

export type ElevationLevel = 'l1' | 'l2' | 'l3';
export type ElevationSet = { readonly [K in ElevationLevel]: readonly Shadow[] };

function shadow(colorArgb: number, offsetY: number, blurRadius: number): Shadow {
  const color = argb(colorArgb);
  return Object.freeze({
    color,
    colorArgb,
    offsetX: 0,
    offsetY,
    blurRadius,
    spreadRadius: 0 as const,
    css: `0px ${offsetY}px ${blurRadius}px 0px ${color}`,
  });
}

const lightElevation: ElevationSet = Object.freeze({
  l1: Object.freeze([shadow(0x0a1a1a2e, 1, 2)]),
  l2: Object.freeze([shadow(0x0f1a1a2e, 8, 24)]),
  l3: Object.freeze([shadow(0x1a1a1a2e, 16, 40)]),
});
const darkElevation: ElevationSet = Object.freeze({
  l1: Object.freeze([shadow(0x66000000, 1, 2)]),
  l2: Object.freeze([shadow(0x66000000, 8, 24)]),
  l3: Object.freeze([shadow(0x80000000, 16, 40)]),
});

export const Elevation = Object.freeze({
  light: lightElevation,
  dark: darkElevation,
  of(brightness: Brightness): ElevationSet {
    return brightness === 'dark' ? darkElevation : lightElevation;
  },
  l1Of: (brightness: Brightness) => Elevation.of(brightness).l1,
  l2Of: (brightness: Brightness) => Elevation.of(brightness).l2,
  l3Of: (brightness: Brightness) => Elevation.of(brightness).l3,
  /** A shadow list as one box-shadow value. */
  css: (shadows: readonly Shadow[]) => shadows.map((s) => s.css).join(', '),
});

// --- CSS custom properties ----------------------------------------------------

/** `textPrimary` → `--z-text-primary`. */
export function cssVarName(token: string): string {
  return `--z-${token.replace(/[A-Z0-9]/g, (c) => `-${c.toLowerCase()}`)}`;
}

/** A font size that follows the user's text-size setting (and nothing else). */
export function scaledFont(px: number): string {
  return `calc(${px}px * var(--z-font-scale, 1))`;
}

const SCHEME_VARS = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'onSurface',
  'onSurfaceVariant',
  'outline',
] as const;

function buildVars(brightness: Brightness): Readonly<Record<string, string>> {
  const tone = Tone.of(brightness);
  const scheme = brightness === 'dark' ? darkScheme : lightScheme;
  const vars: Record<string, string> = {};
  for (const k of Object.keys(tone.argb) as (keyof ToneArgb)[]) vars[cssVarName(k)] = tone[k];
  vars['--z-chat-wallpaper'] = `url("/${CHAT_WALLPAPER_ASSET}")`;
  vars['--z-chat-wallpaper-filter'] = tone.chatWallpaper.cssFilter;
  const el = Elevation.of(brightness);
  for (const level of ['l1', 'l2', 'l3'] as const) vars[`--z-elevation-${level}`] = Elevation.css(el[level]);
  vars['--z-brand'] = argb(BRAND_BLUE);
  vars['--z-brand-tint'] = argb(BRAND_TINT);
  for (const k of SCHEME_VARS) vars[cssVarName(k)] = argb(scheme[k]);
  vars['--z-font-family'] = FONT_STACK;
  return Object.freeze(vars);
}

const lightVars = buildVars('light');
const darkVars = buildVars('dark');

/** Every CSS custom property of one brightness, name → value. */
export function toneCssVariables(brightness: Brightness): Readonly<Record<string, string>> {
  return brightness === 'dark' ? darkVars : lightVars;
}
