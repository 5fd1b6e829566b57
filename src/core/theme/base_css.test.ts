/*
 * Compares values in the text of base.css with the TypeScript constants for the same brand blue
 * and curve, so that changing one side alone fails.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { argbChannels, argbHex } from './argb';
import { BRAND_BLUE, BRAND_HEX } from './brand_colors';
import { KIT_CURVE } from '../widgets/app_navigator';

const css = readFileSync(new URL('./base.css', import.meta.url), 'utf8');
/**
 * Gives the first declaration's value, trimmed, or undefined when the property is absent.
 */
const prop = (name: string) => css.match(new RegExp(`${name}:\\s*([^;]+);`))?.[1].trim();

describe('the fixed tokens of base.css', () => {
  it('give the brand blue and the kit curve the theme and the navigator use', () => {
    // 0xff4a6cf7 splits into 74, 108, 247; the CSS must use the same comma and space.
    const { r, g, b } = argbChannels(BRAND_BLUE);
    expect(prop('--z-brand-rgb')).toBe(`${r}, ${g}, ${b}`);
    expect(prop('--z-kit-curve')).toBe(KIT_CURVE);
    expect(BRAND_HEX).toBe(argbHex(BRAND_BLUE));
  });
});
