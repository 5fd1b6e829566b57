import { nameHash } from '../../../core/utils/name_hash';

export const WAVEFORM_BARS = 40;

/** A small, stable pseudo-random generator (mulberry32): the same seed gives the same numbers everywhere. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The 40 bar heights (0.15 to 1) of a note, a pure function of its source; faded in over 3 bars and out over 3. */
export function waveformBars(source: string): number[] {
  const next = seededRandom(nameHash(source));
  const bars: number[] = [];
  for (let i = 0; i < WAVEFORM_BARS; i++) {
    let v = clamp(0.55 + 0.3 * Math.sin(0.48 * i) + 0.4 * next(), 0.18, 1.0);
    if (i < 3) v = (v * (i + 1)) / 4;
    if (i > 36) v = (v * (40 - i)) / 4;
    bars.push(clamp(v, 0.15, 1.0));
  }
  return bars;
}

/** "1x", "1,5x", "2x" (any other speed reads 2x). */
export function speedLabel(speed: number): string {
  return speed === 1 ? '1x' : speed === 1.5 ? '1,5x' : '2x';
}

/** Whole minutes, ":", two-digit seconds (65 s reads 1:05). */
export function formatVoiceDuration(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}
