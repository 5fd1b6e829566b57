/*
 * Checks the emoji-only test, the splitting of text into clusters and the image addresses built
 * from a cluster. The first two read text separately: the emoji-only test counts code points in
 * its ranges, while the splitter groups them, so one cluster may count as several emoji. Splitting
 * is compared with the platform's grapheme segmenter, and the known differences are pinned.
 */
import { describe, expect, it } from 'vitest';
import { EmojiDetector } from './emoji_detector';
import { AppConfig } from '../config/app_config';

const cp = (...cps: number[]) => String.fromCodePoint(...cps);
const THUMB_TONE = cp(0x1f44d, 0x1f3fd);
const MAN = 0x1f468, WOMAN = 0x1f469, GIRL = 0x1f467, BOY = 0x1f466, ZWJ = 0x200d;
const FAMILY3 = cp(MAN, ZWJ, WOMAN, ZWJ, GIRL);
const FAMILY4 = cp(MAN, ZWJ, WOMAN, ZWJ, GIRL, ZWJ, BOY);
const FLAG_FR = cp(0x1f1eb, 0x1f1f7);
const FLAG_BF = cp(0x1f1e7, 0x1f1eb);
const HEART = cp(0x2764, 0xfe0f);
const KEYCAP_1 = cp(0x31, 0xfe0f, 0x20e3);
const ENGLAND = cp(0x1f3f4, 0xe0067, 0xe0062, 0xe0065, 0xe006e, 0xe0067, 0xe007f);
const TECHNOLOGIST = cp(MAN, 0x1f3fd, ZWJ, 0x1f4bb);

// Joiners and skin tones are skipped but each joined person counts, so a family of three passes
// and one of four exceeds the limit. A flag counts as two indicators, so two flags make four and
// fail. The keycap fails on its digit, which is in no emoji range.
describe('isEmojiOnly', () => {
  it.each([
    ['😀', true],
    ['😀😀', true],
    ['😀 😀 😀', true],
    ['😀😀😀😀', false],
    ['😀a😀', false],
    [THUMB_TONE, true],
    [FAMILY3, true],
    [FAMILY4, false],
    [FLAG_FR, true],
    [FLAG_FR + FLAG_BF, false],
    [KEYCAP_1, false],
    [HEART, true],
    ['\u00a9', false],
    ['\u2b50', false],
    ['', false],
    ['  \t ', false],
    ['😀\r😀', false],
    ['😀\u00a0😀', false],
    ['😀\n\t😀', true],
    ['\ud83d', false],
    [ENGLAND, true],
  ])('%j → %s', (text, out) => expect(EmojiDetector.isEmojiOnly(text)).toBe(out));
});

// A skin tone or variation selector with no cluster before it is dropped, but a leading joiner
// opens a cluster and takes in the next code point.
describe('splitClusters', () => {
  it.each<[string, number[][]]>([
    [TECHNOLOGIST, [[MAN, 0x1f3fd, ZWJ, 0x1f4bb]]],
    ['😀 😃', [[0x1f600], [0x1f603]]],
    [cp(0x1f3fd, 0x1f600), [[0x1f600]]],
    [cp(0xfe0f, 0x1f600), [[0x1f600]]],
    [cp(ZWJ, 0x1f600), [[ZWJ, 0x1f600]]],
    // A flag is one cluster; a third indicator starts another.
    [FLAG_FR + FLAG_BF, [[0x1f1eb, 0x1f1f7], [0x1f1e7, 0x1f1eb]]],
    [FLAG_FR + cp(0x1f1e7), [[0x1f1eb, 0x1f1f7], [0x1f1e7]]],
    ['ab', [[0x61], [0x62]]],
    ['', []],
  ])('%j', (text, out) => expect(EmojiDetector.splitClusters(text)).toEqual(out));
});

describe('splitClusters agrees with Intl.Segmenter', () => {
  const seg = new Intl.Segmenter('fr', { granularity: 'grapheme' });
  // Segments made only of blanks are filtered out because the splitter ends a cluster at a blank
  // and never returns the blank itself.
  const graphemes = (t: string) =>
    [...seg.segment(t.trim())].map((s) => s.segment).filter((s) => !/^[\t\n ]+$/.test(s));
  const ours = (t: string) => EmojiDetector.splitClusters(t).map((c) => String.fromCodePoint(...c));

  it.each([
    ['smileys', '😀😃😄'],
    ['skin tone', THUMB_TONE + '👋🏿'],
    ['families', FAMILY3 + FAMILY4],
    ['profession', TECHNOLOGIST],
    ['flags', FLAG_FR + FLAG_BF + FLAG_FR],
    ['flags with spaces', `${FLAG_FR} ${FLAG_BF}`],
    ['keycap', KEYCAP_1 + cp(0x23, 0xfe0f, 0x20e3)],
    ['subdivision flag', ENGLAND],
    ['heart', HEART + '❤'],
    ['rainbow flag', cp(0x1f3f3, 0xfe0f, ZWJ, 0x1f308)],
    ['letters', 'Salut 😀'],
  ])('%s', (_, text) => expect(ours(text)).toEqual(graphemes(text)));

  // Where they differ, by design: the splitter knows only emoji modifiers.
  it.each([
    // A combining accent is not one of its modifiers, so it stands alone.
    ['combining accent', 'e\u0301', [['e'], ['\u0301']]],
    // A skin tone with nothing before it is dropped instead of kept alone.
    ['leading skin tone', cp(0x1f3fd) + '😀', [['😀']]],
    // A joiner at the end of a cluster joins whatever follows, even a letter.
    ['joiner before a letter', '😀\u200da', [['😀\u200da']]],
  ])('%s', (_, text, expected) => {
    expect(ours(text)).toEqual(expected.map((c) => c.join('')));
    // Also requires the segmenter to disagree, so a case that stops being a difference fails here.
    expect(ours(text)).not.toEqual(graphemes(text));
  });
});

describe('image addresses', () => {
  it.each<[string, number[], string, string]>([
    ['heart', [0x2764, 0xfe0f], '2764.png', '2764_fe0f/lottie.json'],
    ['flag', [0x1f1eb, 0x1f1f7], '1f1eb-1f1f7.png', '1f1eb_1f1f7/lottie.json'],
    ['technologist', [MAN, 0x1f3fd, ZWJ, 0x1f4bb], '1f468-1f3fd-200d-1f4bb.png', '1f468_1f3fd_200d_1f4bb/lottie.json'],
  ])('%s', (_, cluster, png, lottie) => {
    const img = EmojiDetector.twemojiUrl(cluster);
    const anim = EmojiDetector.notoLottieUrl(cluster);
    expect(img).toBe(`${AppConfig.emojiImageBase.replace(/\/+$/, '')}/${png}`);
    expect(anim).toBe(`${AppConfig.emojiAnimationBase.replace(/\/+$/, '')}/${lottie}`);
    // The expectations above are built from the configured bases and would follow any change to
    // them; these patterns pin the path that the bases must supply.
    expect(img).toMatch(/\/assets\/72x72\/[0-9a-f-]+\.png$/);
    expect(anim).toMatch(/\/s\/e\/notoemoji\/latest\/[0-9a-f_]+\/lottie\.json$/);
  });
});
