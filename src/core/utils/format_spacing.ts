/** Spacing for short screens: below 860 logical pixels high, spacings shrink to 70 %. */
export class R {
  static readonly compactBelow = 860;

  constructor(readonly compact: boolean) {}

  /** From a screen height in logical (CSS) pixels. */
  static of(screenHeight: number): R {
    return new R(screenHeight < R.compactBelow);
  }

  /** v × 0.7 rounded half away from zero when compact, else v. */
  space(v: number): number {
    if (!this.compact) return v;
    const x = v * 0.7;
    return Math.sign(x) * Math.round(Math.abs(x) + 1e-9);
  }
}
