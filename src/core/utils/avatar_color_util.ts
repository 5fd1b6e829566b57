import { argb, fromArgb } from '../theme/argb';
import { crc32CodeUnits } from './crc32';

const HEX6 = /^#[0-9a-fA-F]{6}$/;

/** A person's avatar colour: the chosen "#rrggbb", or one derived from the id (same on every phone). */
export const AvatarColorUtil = {
  /** ARGB number, always opaque. */
  parseArgb(colour: string | null | undefined, key: string): number {
    if (colour != null && HEX6.test(colour)) return (0xff000000 | parseInt(colour.slice(1), 16)) >>> 0;
    return AvatarColorUtil.fromUserIdArgb(key);
  },
  /** CSS colour string. */
  parse(colour: string | null | undefined, key: string): string {
    return argb(AvatarColorUtil.parseArgb(colour, key));
  },
  fromUserIdArgb(key: string): number {
    return AvatarColorUtil._hslToColor(AvatarColorUtil._crc32(key) % 360);
  },
  fromUserId(key: string): string {
    return argb(AvatarColorUtil.fromUserIdArgb(key));
  },
  _crc32: crc32CodeUnits,
  /** Hue 0–359 on the circle S = 0.65, L = 0.5 → opaque ARGB. */
  _hslToColor(hue: number): number {
    const c = 0.65;
    const x = 0.65 * (1 - Math.abs(((hue / 60) % 2) - 1));
    const m = 0.175;
    let rgb: [number, number, number];
    if (hue < 60) rgb = [c, x, 0];
    else if (hue < 120) rgb = [x, c, 0];
    else if (hue < 180) rgb = [0, c, x];
    else if (hue < 240) rgb = [0, x, c];
    else if (hue < 300) rgb = [x, 0, c];
    else rgb = [c, 0, x];
    const [r, g, b] = rgb.map((v) => Math.round((v + m) * 255));
    return fromArgb(255, r, g, b);
  },
};
