/*
 * Pins down which raw design values `findRawTokens` reports and which it lets through, in a
 * stylesheet by default and in product code when given 'code'. Refused samples must yield exactly
 * one find with its text as written, accepted ones an empty list. The last case checks the line
 * attached to each find.
 */
import { describe, expect, it } from 'vitest';
import { findRawTokens } from '../../scripts/check_css_tokens';

describe('the stylesheet token check', () => {
  it.each([
    ['.a { color: #4A6CF7; }', '#4A6CF7'],
    ['.a { color: #4a6cf780; }', '#4a6cf780'],
    ['.a { background: rgba(74, 108, 247, 0.1); }', 'rgba(74, 108, 247'],
    ['.a { background: rgb(74 108 247 / 10%); }', 'rgb(74 108 247'],
    ['.a { --halo-rgb: 74, 108, 247; }', '74, 108, 247'],
    ['.a { transition: transform 150ms cubic-bezier(0.33, 1, 0.68, 1); }', 'cubic-bezier(0.33, 1, 0.68, 1)'],
  ])('refuses %s', (css, text) => {
    // The find ends at the third channel: `rgba(74, 108, 247, 0.1)` is reported as `rgba(74, 108,
    // 247`.
    expect(findRawTokens(css).map((t) => t.text)).toEqual([text]);
  });

  // Includes near misses: `#4a6cf8` is one digit off the brand blue, and the curve with 1.56
  // differs from the kit's in one number.
  it.each([
    '.a { color: var(--z-brand); background: rgba(var(--z-brand-rgb), 0.1); }',
    '.a { transition: opacity 240ms var(--z-kit-curve); }',
    '/* the brand blue is #4a6cf7 */ .a { color: #4a6cf8; }',
    '.a { transition: transform 150ms cubic-bezier(0.33, 1.56, 0.68, 1); }',
  ])('lets %s pass', (css) => {
    expect(findRawTokens(css)).toEqual([]);
  });

  it.each([
    ["const BRAND = 0xff4a6cf7;", '0xff4a6cf7'],
    ['<AppIcon color="#4A6CF7" />', '#4A6CF7'],
    ['<AppIcon color="rgb(74 108 247 / 40%)" />', 'rgb(74 108 247'],
  ])('refuses the brand colour in product code: %s', (code, text) => {
    expect(findRawTokens(code, 'code').map((t) => t.text)).toEqual([text]);
  });

  it('lets product code name the theme\'s constants and keep the kit curve for animations', () => {
    expect(findRawTokens("const c = BRAND_BLUE; const h = BRAND_HEX; el.animate(k, { easing: 'cubic-bezier(0.33, 1, 0.68, 1)' });", 'code')).toEqual([]);
  });

  it('gives the line of each find', () => {
    const css = ['.a {', '  /* #4a6cf7 in a comment */', '  color: #4a6cf7;', '}', '.b { border-color: #4a6cf7 }'].join('\n');
    expect(findRawTokens(css).map((t) => t.line)).toEqual([3, 5]);
  });
});
