import { cssColor, type DrawingStroke, type Point } from '../models/image_editor_models';

/** The calls a stroke needs of a 2D context (a canvas's, or a test's recorder). */
export type StrokeContext = Pick<
  CanvasRenderingContext2D,
  'beginPath' | 'moveTo' | 'quadraticCurveTo' | 'lineTo' | 'stroke' | 'strokeStyle' | 'lineWidth' | 'lineCap' | 'lineJoin'
>;

/** p0, then a quadratic segment through each inner point to the next midpoint, then a line to the last. Fewer than 2 points draw nothing. */
export function drawStroke(ctx: StrokeContext, points: readonly Point[], color: number, width: number): void {
  if (points.length < 2) return;
  ctx.strokeStyle = cssColor(color);
  ctx.lineWidth = width;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.beginPath();
  ctx.moveTo(points[0].x, points[0].y);
  for (let i = 1; i < points.length - 1; i++) {
    const p = points[i];
    const n = points[i + 1];
    ctx.quadraticCurveTo(p.x, p.y, (p.x + n.x) / 2, (p.y + n.y) / 2);
  }
  const last = points[points.length - 1];
  ctx.lineTo(last.x, last.y);
  ctx.stroke();
}

/** Every finished stroke in order, then the one under the finger. */
export function paintStrokes(ctx: StrokeContext, strokes: readonly DrawingStroke[], current: readonly Point[], color: number, width: number): void {
  for (const s of strokes) drawStroke(ctx, s.points, s.color, s.width);
  drawStroke(ctx, current, color, width);
}

/** The width preview's diameter: the width held within 4 to 20. */
export function previewDotSize(width: number): number {
  return Math.min(20, Math.max(4, width));
}
