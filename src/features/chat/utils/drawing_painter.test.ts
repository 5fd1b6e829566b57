/*
 * Checks the order of canvas calls that draw a stroke, and the size of the width preview dot. A
 * fake context writes each call down as text, so no real canvas is needed.
 */
import { describe, expect, it } from 'vitest';
import { drawStroke, previewDotSize, type StrokeContext } from './drawing_painter';

function recorder() {
  const calls: string[] = [];
  // The starting styles differ from those a stroke sets, so a forgotten assignment would show in
  // the recorded text.
  const ctx = {
    beginPath: () => calls.push('begin'),
    moveTo: (x: number, y: number) => calls.push(`move ${x},${y}`),
    quadraticCurveTo: (cx: number, cy: number, x: number, y: number) => calls.push(`quad ${cx},${cy} ${x},${y}`),
    lineTo: (x: number, y: number) => calls.push(`line ${x},${y}`),
    // Styles are read when the stroke is made, so they must be set by then.
    stroke: () => calls.push(`stroke ${ctx.strokeStyle} ${ctx.lineWidth} ${ctx.lineCap} ${ctx.lineJoin}`),
    strokeStyle: '',
    lineWidth: 0,
    lineCap: 'butt',
    lineJoin: 'miter',
  } as unknown as StrokeContext;
  return { ctx, calls };
}

describe('drawStroke', () => {
  // In the curve row the end point is halfway between the second and third points: (10+20)/2,
  // (10+0)/2 is 15,5. A single point returns before the path begins, hence no calls.
  it.each([
    ['one point draws nothing', [{ x: 1, y: 1 }], []],
    ['two points draw one straight segment', [{ x: 0, y: 0 }, { x: 10, y: 0 }], ['begin', 'move 0,0', 'line 10,0', 'stroke rgba(229, 57, 53, 1) 4 round round']],
    [
      'three points draw a curve through the middle one to the midpoint, then a line',
      [{ x: 0, y: 0 }, { x: 10, y: 10 }, { x: 20, y: 0 }],
      ['begin', 'move 0,0', 'quad 10,10 15,5', 'line 20,0', 'stroke rgba(229, 57, 53, 1) 4 round round'],
    ],
  ])('%s', (_, points, want) => {
    const { ctx, calls } = recorder();
    drawStroke(ctx, points, 0xffe53935, 4);
    expect(calls).toEqual(want);
  });
});

// Widths below 4 are raised to 4; 10 and 18 lie within the limits and pass unchanged.
it.each([
  [2, 4],
  [3, 4],
  [10, 10],
  [18, 18],
])('width %d shows a %d px preview dot', (w, d) => expect(previewDotSize(w)).toBe(d));
