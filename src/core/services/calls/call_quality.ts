/** How good the network of a call is; a larger index is worse. */
export type NetworkQuality = 'good' | 'medium' | 'poor' | 'lost';
export const QUALITY_ORDER: readonly NetworkQuality[] = ['good', 'medium', 'poor', 'lost'];

/** `wifi` also stands for a wired connection. */
export type CallNetworkType = 'wifi' | 'cellular' | 'unknown';

export function qualityIndex(q: NetworkQuality): number {
  return QUALITY_ORDER.indexOf(q);
}

/** One 3 s window of audio figures: loss is a fraction, jitter in seconds. */
export function classifyQuality(loss: number, jitter: number): NetworkQuality {
  if (loss < 0.02 && jitter < 0.05) return 'good';
  if (loss < 0.08 && jitter < 0.1) return 'medium';
  return 'poor';
}

/** The send cap in bits per second of one kind of track. */
export function bitrateCap(kind: 'audio' | 'video', q: NetworkQuality, net: CallNetworkType): number {
  const wifi = net === 'wifi';
  if (kind === 'video') return wifi ? 2_000_000 : 1_500_000;
  if (q === 'good') return wifi ? 56_000 : 40_000;
  if (q === 'medium') return wifi ? 32_000 : 24_000;
  return wifi ? 20_000 : 16_000;
}

/** A level change worth reporting: one side of 0.02 to the other, or a step above 0.05. */
export function audioLevelChanged(previous: number, next: number): boolean {
  return next < 0.02 !== previous < 0.02 || Math.abs(next - previous) > 0.05;
}

/**
 * A worse estimate applies at once; a better one once it has been seen twice
 * in a row. Gives the quality to commit, or null.
 */
export class QualityHysteresis {
  pending: NetworkQuality | null = null;
  count = 0;

  next(current: NetworkQuality, q: NetworkQuality): NetworkQuality | null {
    if (q === current) {
      this.pending = null;
      this.count = 0;
      return null;
    }
    if (qualityIndex(q) < qualityIndex(current)) {
      if (q !== this.pending) {
        this.pending = q;
        this.count = 1;
        return null;
      }
      this.count++;
      if (this.count < 2) return null;
    }
    this.pending = null;
    this.count = 0;
    return q;
  }
}
