import { nameHash } from './name_hash';

/**
 * Eighteen mid-tone hues, red to blue grey, in order: the colours chosen
 * from a name (conversation rows' `avatar_color`, group sender
 * names and member colours).
 */
export const NAME_COLORS: readonly number[] = Object.freeze([
  0xfff44336, 0xffe91e63, 0xff9c27b0, 0xff673ab7, 0xff3f51b5, 0xff2196f3, 0xff03a9f4, 0xff00bcd4, 0xff009688,
  0xff4caf50, 0xff8bc34a, 0xffcddc39, 0xffffeb3b, 0xffffc107, 0xffff9800, 0xffff5722, 0xff795548, 0xff607d8b,
]);

/** A mid grey: the colour of a missing name. */
export const NO_NAME_COLOR = 0xff9e9e9e;

/** The name's colour as a 32-bit ARGB number: the same on every device and run. */
export function nameColorArgb(name: string): number {
  return NAME_COLORS[nameHash(name) % NAME_COLORS.length];
}
