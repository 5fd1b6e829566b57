import { AppConfig } from '../config/app_config';

export type EmojiCluster = number[];

const ZWJ = 0x200d;
const FE0F = 0xfe0f;

/** Code points that belong to the emoji before them. */
export const EMOJI_MODIFIER_RANGES: readonly (readonly [number, number])[] = Object.freeze([
  [0x200d, 0x200d], // zero-width joiner
  [0x20e3, 0x20e3], // combining enclosing keycap
  [0xfe0e, 0xfe0f], // variation selectors
  [0x1f3fb, 0x1f3ff], // skin tones
  [0xe0020, 0xe007f], // tag characters
] as const);

/** Code points that count as one emoji each. */
export const EMOJI_RANGES: readonly (readonly [number, number])[] = Object.freeze([
  [0x1f600, 0x1f64f], // emoticons
  [0x1f300, 0x1f5ff], // misc symbols and pictographs (skin tones are tested first)
  [0x1f680, 0x1f6ff], // transport and map
  [0x1f900, 0x1f9ff], // supplemental symbols and pictographs
  [0x1fa70, 0x1faff], // symbols and pictographs extended-A
  [0x2700, 0x27bf], // dingbats
  [0x2600, 0x26ff], // misc symbols
  [0x1f1e6, 0x1f1ff], // regional indicators
  [0x1f100, 0x1f1ff], // enclosed alphanumeric supplement
] as const);

function inRanges(cp: number, ranges: readonly (readonly [number, number])[]): boolean {
  for (const [lo, hi] of ranges) if (cp >= lo && cp <= hi) return true;
  return false;
}

const isSpace = (cp: number) => cp === 0x09 || cp === 0x0a || cp === 0x20;
const isModifier = (cp: number) => inRanges(cp, EMOJI_MODIFIER_RANGES);
const isRegionalIndicator = (cp: number) => cp >= 0x1f1e6 && cp <= 0x1f1ff;

/** Next code point at i: a lone surrogate stands for itself. */
function codePointAt(text: string, i: number): number {
  const hi = text.charCodeAt(i);
  if (hi >= 0xd800 && hi <= 0xdbff && i + 1 < text.length) {
    const lo = text.charCodeAt(i + 1);
    if (lo >= 0xdc00 && lo <= 0xdfff) return (hi - 0xd800) * 0x400 + (lo - 0xdc00) + 0x10000;
  }
  return hi;
}

function joinBase(base: string, tail: string): string {
  return `${base.replace(/\/+$/, '')}/${tail}`;
}

export const EmojiDetector = {
  /** One to three emoji and nothing else (blanks between them allowed). */
  isEmojiOnly(text: string): boolean {
    const t = text.trim();
    if (t === '') return false;
    let count = 0;
    for (let i = 0; i < t.length; ) {
      const cp = codePointAt(t, i);
      i += cp > 0xffff ? 2 : 1;
      if (isSpace(cp) || isModifier(cp)) continue;
      if (inRanges(cp, EMOJI_RANGES)) {
        count++;
        if (count > 3) return false;
        continue;
      }
      return false;
    }
    return count >= 1 && count <= 3;
  },

  /** Emoji clusters (an emoji with its modifiers and joined parts), each as code points. */
  splitClusters(text: string): EmojiCluster[] {
    const t = text.trim();
    const out: EmojiCluster[] = [];
    let cur: EmojiCluster = [];
    for (let i = 0; i < t.length; ) {
      const cp = codePointAt(t, i);
      i += cp > 0xffff ? 2 : 1;
      if (isSpace(cp)) {
        if (cur.length) out.push(cur);
        cur = [];
      } else if (cp === ZWJ) {
        cur.push(cp);
      } else if (isModifier(cp)) {
        if (cur.length) cur.push(cp);
      } else if (cur.length && cur[cur.length - 1] === ZWJ) {
        cur.push(cp);
      } else if (cur.length === 1 && isRegionalIndicator(cur[0]) && isRegionalIndicator(cp)) {
        // Two regional indicators are one flag.
        cur.push(cp);
      } else {
        if (cur.length) out.push(cur);
        cur = [cp];
      }
    }
    if (cur.length) out.push(cur);
    return out;
  },

  /** Still image (72 × 72 PNG) of a cluster; U+FE0F is left out of the file name. */
  twemojiUrl(cluster: readonly number[]): string {
    const name = cluster.filter((cp) => cp !== FE0F).map((cp) => cp.toString(16)).join('-');
    return joinBase(AppConfig.emojiImageBase, `${name}.png`);
  },

  /** Lottie animation of a cluster; every code point, U+FE0F included, names the folder. */
  notoLottieUrl(cluster: readonly number[]): string {
    const name = cluster.map((cp) => cp.toString(16)).join('_');
    return joinBase(AppConfig.emojiAnimationBase, `${name}/lottie.json`);
  },
};
