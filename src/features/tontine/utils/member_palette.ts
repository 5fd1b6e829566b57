import { nameHash } from '../../../core/utils/name_hash';

/** The eighteen mid-tone hues, red to blue grey, that colour a tontine's members. */
export const MEMBER_PALETTE: readonly number[] = Object.freeze([
  0xfff44336, 0xffe91e63, 0xff9c27b0, 0xff673ab7, 0xff3f51b5, 0xff2196f3, 0xff03a9f4, 0xff00bcd4, 0xff009688, 0xff4caf50, 0xff8bc34a, 0xffcddc39,
  0xffffeb3b, 0xffffc107, 0xffff9800, 0xffff5722, 0xff795548, 0xff607d8b,
]);

/** The palette entry of a name, the same on every run. */
export function memberColor(name: string): number {
  return MEMBER_PALETTE[nameHash(name) % MEMBER_PALETTE.length];
}
