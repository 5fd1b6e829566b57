import { argb } from './argb';
import { nameHash } from '../utils/name_hash';
import { BRAND_BLUE } from './tone';

/** The eight name colours, in index order. */
export const NAME_PALETTE: readonly number[] = Object.freeze([
  0xff6366f1, 0xff8b5cf6, 0xff0ea5e9, 0xff06b6d4, 0xff10b981, 0xfff59e0b, 0xfff43f5e, 0xffec4899,
]);

/** A person's name → a stable colour, the same in every component that colours names. */
export const BrumvaleColors = Object.freeze({
  palette: NAME_PALETTE,
  /** Palette index of a name (−1 for the empty text). */
  indexForName(name: string): number {
    return name.length === 0 ? -1 : nameHash(name) % NAME_PALETTE.length;
  },
  /** ARGB number. The empty text gives the brand blue; blanks are hashed like any text. */
  colorForNameArgb(name: string): number {
    const i = BrumvaleColors.indexForName(name);
    return i < 0 ? BRAND_BLUE : NAME_PALETTE[i];
  },
  /** CSS colour string. */
  colorForName(name: string): string {
    return argb(BrumvaleColors.colorForNameArgb(name));
  },
});
