/*
 * Checks the pure arithmetic behind a list that draws only some of its rows. Heights become start
 * offsets, offsets and a view give a span, the span plus tab stops and focus give the rows to
 * draw, and the room around those must add up to the full list again. The span and drawing cases
 * share one table of ten equal rows, so their expected indexes can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { drawnLayout, listHeight, rowHeights, rowStarts, rowsToDraw, rowSpan } from './pointage_validation_rows';

const GAP = 10;
// Ten rows of 100 px: row i spans [110 i, 110 i + 100].
const starts = rowStarts(Array(10).fill(100), GAP);
const rows = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, k) => from + k);

describe('validation list rows', () => {
  it('starts and height count each gap once, between rows', () => {
    // The last entry is not a row: 170 + 80 + 10 = 260 is where a fourth row would start.
    // Spreading turns the Float64Array into a plain array for the comparison.
    expect([...rowStarts([100, 50, 80], GAP)]).toEqual([0, 110, 170, 260]);
    expect(listHeight(rowStarts([100, 50, 80], GAP), GAP)).toBe(250);
    // With no rows the starts are just [0]; taking the gap off would give -10.
    expect(listHeight(rowStarts([], GAP), GAP)).toBe(0);
  });

  it.each([
    ['the top of the list', 0, 300, [0, 2]],
    ['a view that starts inside a gap', 105, 150, [1, 1]],
    ['a view that ends where a row starts', 110, 220, [1, 1]],
    ['a view above the list', -500, -100, [0, 0]],
    ['a view past the end', 5000, 6000, [9, 9]],
    ['the whole list', 0, 1e6, [0, 9]],
  ])('the span of %s', (_what, top, bottom, span) => {
    // `bottom` is exclusive: row 2 starts at 220, so a view ending at 220 stops at row 1. Views
    // outside the list are clamped to row 0 or row 9.
    expect(rowSpan(starts, GAP, top, bottom)).toEqual(span);
  });

  const every = () => true;
  const only = (...stops: number[]) => (i: number) => stops.includes(i);
  it.each([
    ['every row a tab stop: the span alone, and the rows either side', every, null, 330, 500, rows(2, 5)],
    ['the nearest tab stops beyond a run of rows without one', only(0, 9), null, 330, 500, [0, 3, 4, 9]],
    ['no tab stop beyond the span adds nothing', only(3), null, 330, 500, [3, 4]],
    ['a focused row out of view, with the tab stops either side of it', only(0, 1, 7, 8, 9), 8, 0, 200, [0, 1, 7, 8, 9]],
    ['a focused row inside the span adds nothing', every, 1, 0, 200, [0, 1, 2]],
    ['a focus that no longer exists is dropped', every, 40, 0, 200, [0, 1, 2]],
  ])('draws %s', (_what, tabStop, focused, top, bottom, drawn) => {
    // The view 330 to 500 shows rows 3 (330 to 430) and 4 (440 to 540); other indexes come from
    // tab stops or focus.
    expect(rowsToDraw(starts, GAP, top, bottom, tabStop, focused)).toEqual(drawn);
  });

  it('an empty list draws nothing', () => {
    expect(rowsToDraw(rowStarts([], GAP), GAP, 0, 800, every, 0)).toEqual([]);
    expect(drawnLayout([], rowStarts([], GAP), GAP)).toEqual({ above: [], below: 0 });
  });

  it.each([
    ['one run', [2, 3, 4]],
    ['a run and a far row', [0, 1, 7]],
    ['the first row alone', [0]],
    ['the last row alone', [9]],
    ['every row', rows(0, 9)],
  ])('drawn rows, %s, sit where the full list has them and keep its height', (_what, drawn) => {
    // Unequal heights make a wrong index show up as a wrong offset.
    const heights = [100, 60, 140, 100, 80, 100, 120, 100, 90, 100];
    const st = rowStarts(heights, GAP);
    const { above, below } = drawnLayout(drawn, st, GAP);
    // Lay the drawn rows out in flow, as the list does: each one's room above it, then the gap after it.
    let y = 0;
    drawn.forEach((i, k) => {
      y += above[k];
      expect(y).toBe(st[i]);
      // No gap follows the last drawn row, as `below` is counted from its bottom edge. For [0, 1,
      // 7], y is 180 after row 1, and 590 of room brings it to row 7's start, 770.
      y += heights[i] + (k < drawn.length - 1 ? GAP : 0);
    });
    expect(y + below).toBe(listHeight(st, GAP));
  });

  // Rows 0, 2, 4 of kind 1 (a card with its button), rows 1, 3 of kind 0; first guesses 116 and 96.
  const kind = (i: number) => (i % 2 === 0 ? 1 : 0);
  const guess = (k: number) => (k === 1 ? 116 : 96);
  it.each([
    ['nothing measured: the first guesses', new Map<number, number>(), [116, 96, 116, 96, 116]],
    ['measured rows keep their height; the others of their kind take the mean', new Map([[0, 130], [2, 150]]), [130, 96, 150, 96, 140]],
    ['each kind has its own mean', new Map([[0, 120], [1, 80]]), [120, 80, 120, 80, 120]],
    ['a measure of a row no longer in the list is left out', new Map([[9, 500]]), [116, 96, 116, 96, 116]],
  ])('row heights, %s', (_what, measured, heights) => {
    // Row 4 is unmeasured and of kind 1, so it takes (130 + 150) / 2 = 140. Row 9 is beyond the
    // count of 5 and must not shift any mean.
    expect(rowHeights(5, kind, measured, guess)).toEqual(heights);
  });
});
