/**
 * Which rows of a long list of cards of varying heights are in the page:
 * those near the view, and those the Tab key reaches next. Pure: the list
 * component measures, this decides.
 */

/** Where each row starts from the list's top; one more entry is where a next row would start. */
export function rowStarts(heights: ArrayLike<number>, gap: number): Float64Array {
  const starts = new Float64Array(heights.length + 1);
  for (let i = 0; i < heights.length; i++) starts[i + 1] = starts[i] + heights[i] + gap;
  return starts;
}

/** The list's full height: every row and the gaps between them. */
export function listHeight(starts: Float64Array, gap: number): number {
  return starts.length > 1 ? starts[starts.length - 1] - gap : 0;
}

/** The first index in [lo, hi) for which `past` holds, `hi` when none does; `past` holds from some index on. */
function firstPast(lo: number, hi: number, past: (i: number) => boolean): number {
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (past(mid)) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/**
 * The first and last rows that show in [top, bottom) (list coordinates),
 * the nearest row when none does; the list has a row.
 */
export function rowSpan(starts: Float64Array, gap: number, top: number, bottom: number): [number, number] {
  const count = starts.length - 1;
  const first = Math.min(count - 1, firstPast(0, count, (i) => starts[i + 1] - gap > top));
  const last = firstPast(0, count, (i) => starts[i] >= bottom) - 1;
  return [first, Math.max(first, last)];
}

/**
 * The rows to draw, in order: every row that shows in [top, bottom) (list
 * coordinates); the nearest row holding a focusable control on either side
 * of them, so that Tab and Shift+Tab move on as through the whole list; and
 * the focused row with its own nearest such rows, so that focus survives a
 * scroll away from it.
 */
export function rowsToDraw(starts: Float64Array, gap: number, top: number, bottom: number, tabStop: (i: number) => boolean, focused: number | null): number[] {
  const count = starts.length - 1;
  if (count <= 0) return [];
  const [first, last] = rowSpan(starts, gap, top, bottom);
  const rows = new Set<number>();
  for (let i = first; i <= last; i++) rows.add(i);
  const neighbours = (from: number, to: number) => {
    let before = from - 1;
    while (before >= 0 && !tabStop(before)) before--;
    if (before >= 0) rows.add(before);
    let after = to + 1;
    while (after < count && !tabStop(after)) after++;
    if (after < count) rows.add(after);
  };
  neighbours(first, last);
  if (focused !== null && focused >= 0 && focused < count && !rows.has(focused)) {
    rows.add(focused);
    neighbours(focused, focused);
  }
  return [...rows].sort((a, b) => a - b);
}

/**
 * How drawn rows sit in the list's flow: the room above each (the undrawn
 * rows before it, all of them for the first) and below the last, so that
 * the list keeps its full height.
 */
export function drawnLayout(drawn: number[], starts: Float64Array, gap: number): { above: number[]; below: number } {
  if (drawn.length === 0) return { above: [], below: 0 };
  const above = drawn.map((i, k) => (k === 0 ? starts[i] : starts[i] - starts[drawn[k - 1] + 1]));
  const lastEnd = starts[drawn[drawn.length - 1] + 1] - gap;
  return { above, below: listHeight(starts, gap) - lastEnd };
}

/**
 * Every row's height: the measured one, else the mean of the measured rows
 * of its kind (cards of a kind are alike at a given width and text size), else
 * the kind's first guess. The list's height then follows what was seen.
 */
export function rowHeights(count: number, kindOf: (i: number) => number, measured: ReadonlyMap<number, number>, guess: (kind: number) => number): number[] {
  const sums = new Map<number, { total: number; n: number }>();
  for (const [i, h] of measured) {
    if (i >= count) continue;
    const k = kindOf(i);
    const s = sums.get(k) ?? { total: 0, n: 0 };
    s.total += h;
    s.n += 1;
    sums.set(k, s);
  }
  const heights = new Array<number>(count);
  for (let i = 0; i < count; i++) {
    const seen = measured.get(i);
    if (seen !== undefined) heights[i] = seen;
    else {
      const k = kindOf(i);
      const s = sums.get(k);
      heights[i] = s ? s.total / s.n : guess(k);
    }
  }
  return heights;
}
