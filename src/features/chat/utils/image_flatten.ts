import { cssColor, type DrawingStroke, type TextOverlayItem } from '../models/image_editor_models';
import { paintStrokes } from './drawing_painter';

export const LABEL_PAD_X = 12;
export const LABEL_PAD_Y = 8;
export const LABEL_LINE = 34;
export const LABEL_FONT = '700 28px Poppins, sans-serif';

export interface FlattenInput {
  width: number;
  height: number;
  image: CanvasImageSource & { naturalWidth: number; naturalHeight: number };
  strokes: readonly DrawingStroke[];
  texts: readonly TextOverlayItem[];
  selected: number | null;
}

/** Where a picture of w × h sits when fitted whole in the area, proportions kept. */
export function containRect(w: number, h: number, areaW: number, areaH: number): { x: number; y: number; width: number; height: number } {
  if (w <= 0 || h <= 0) return { x: 0, y: 0, width: 0, height: 0 };
  const s = Math.min(areaW / w, areaH / h);
  return { x: (areaW - w * s) / 2, y: (areaH - h * s) / 2, width: w * s, height: h * s };
}

function roundRect(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath();
  ctx.moveTo(x + r, y);
  ctx.arcTo(x + w, y, x + w, y + h, r);
  ctx.arcTo(x + w, y + h, x, y + h, r);
  ctx.arcTo(x, y + h, x, y, r);
  ctx.arcTo(x, y, x + w, y, r);
  ctx.closePath();
}

/**
 * The area as it shows, drawn at twice its size: black, the photo fitted
 * inside, the strokes, the labels in their boxes (the selected one with its
 * outline). PNG bytes.
 */
export async function flattenToPng(input: FlattenInput, ratio = 2): Promise<Uint8Array> {
  // Labels are drawn in Poppins: wait for it where the page loads it.
  if (typeof document !== 'undefined' && document.fonts) await document.fonts.load(LABEL_FONT).catch(() => []);
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(input.width * ratio);
  canvas.height = Math.round(input.height * ratio);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('canvas indisponible');
  ctx.scale(ratio, ratio);
  ctx.fillStyle = '#000';
  ctx.fillRect(0, 0, input.width, input.height);
  const r = containRect(input.image.naturalWidth, input.image.naturalHeight, input.width, input.height);
  ctx.drawImage(input.image, r.x, r.y, r.width, r.height);
  paintStrokes(ctx, input.strokes, [], 0, 0);
  ctx.font = LABEL_FONT;
  ctx.textBaseline = 'middle';
  input.texts.forEach((t, i) => {
    // Lines as typed, as the label shows them on screen (no wrapping there either).
    const lines = t.text.split(/\r\n|\r|\n/);
    const w = Math.max(...lines.map((l) => ctx.measureText(l).width)) + LABEL_PAD_X * 2;
    const h = LABEL_LINE * lines.length + LABEL_PAD_Y * 2;
    ctx.save();
    roundRect(ctx, t.position.x, t.position.y, w, h, 10);
    ctx.fillStyle = 'rgba(0, 0, 0, 0.45)';
    ctx.fill();
    if (i === input.selected) {
      ctx.lineWidth = 1.4;
      ctx.strokeStyle = 'rgba(255, 255, 255, 0.7)';
      ctx.stroke();
    }
    ctx.shadowColor = 'rgba(0, 0, 0, 0.54)';
    ctx.shadowOffsetX = 1 * ratio;
    ctx.shadowOffsetY = 1 * ratio;
    ctx.shadowBlur = 3 * ratio;
    ctx.fillStyle = cssColor(t.color);
    lines.forEach((line, n) => ctx.fillText(line, t.position.x + LABEL_PAD_X, t.position.y + LABEL_PAD_Y + LABEL_LINE * n + LABEL_LINE / 2));
    ctx.restore();
  });
  const blob = await new Promise<Blob | null>((res) => canvas.toBlob(res, 'image/png'));
  if (!blob) throw new Error('image illisible');
  return new Uint8Array(await blob.arrayBuffer());
}
