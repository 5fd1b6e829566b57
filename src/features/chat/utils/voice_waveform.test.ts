/*
 * Pins the waveform to rounded golden values, so a change in the name hash, the generator or the
 * bar formula makes a test fail. The speed and duration labels are checked by tables.
 */
import { describe, expect, it } from 'vitest';
import { formatVoiceDuration, seededRandom, speedLabel, waveformBars } from './voice_waveform';

const round = (xs: number[]) => xs.map((x) => Math.round(x * 1000) / 1000);

describe('voice note waveform', () => {
  it('the generator is stable for a seed', () => {
    const r = seededRandom(42);
    expect(round([r(), r(), r()])).toEqual([0.601, 0.448, 0.852]);
  });

  it.each([
    ['https://zelmora.app/uploads/audio/voice_1.ogg', [0.15, 0.429, 0.75, 1, 1], [0.614, 0.541, 0.3, 0.232, 0.172]],
    ['/tmp/voice_1700000000000.ogg', [0.225, 0.5, 0.75, 1, 1], [0.575, 0.485, 0.298, 0.245, 0.204]],
    ['', [0.2, 0.345, 0.75, 1, 1], [0.682, 0.346, 0.44, 0.22, 0.16]],
  ])('golden bars of %j', (source, firstFive, lastFive) => {
    const bars = waveformBars(source);
    expect(bars).toHaveLength(40);
    expect(round(bars.slice(0, 5))).toEqual(firstFive);
    expect(round(bars.slice(35))).toEqual(lastFive);
    expect(waveformBars(source)).toEqual(bars);
    // The first and last bars are scaled to a quarter: a value clamped to 0.18–1 and divided by 4
    // is at most 0.25, and the last clamp lifts anything under 0.15.
    for (const edge of [bars[0], bars[39]]) {
      expect(edge).toBeGreaterThanOrEqual(0.15);
      expect(edge).toBeLessThanOrEqual(0.25);
    }
    expect(bars.every((b) => b >= 0.15 && b <= 1)).toBe(true);
  });

  it('different notes get different shapes', () => {
    expect(waveformBars('/tmp/a.ogg')).not.toEqual(waveformBars('/tmp/b.ogg'));
  });

  it.each([
    [1, '1x'],
    [1.5, '1,5x'],
    [2, '2x'],
    [1.25, '2x'],
  ])('speed %d reads %s', (s, label) => {
    expect(speedLabel(s)).toBe(label);
  });

  // 7,900 ms reads 0:07 because the seconds are floored, not rounded.
  it.each([
    [0, '0:00'],
    [7_900, '0:07'],
    [65_000, '1:05'],
    [725_000, '12:05'],
  ])('%i ms reads %s', (ms, text) => {
    expect(formatVoiceDuration(ms)).toBe(text);
  });
});
