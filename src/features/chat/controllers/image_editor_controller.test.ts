/*
 * Checks the photo editor's state without any user interface, by calling the controller's methods
 * in the order a user's actions would. The main concern is that the undo stack stays in step with
 * the strokes and labels through adding, deleting, undoing and cropping. The rest covers stroke
 * capture, label placement and the caption limit.
 */
import { describe, expect, it } from 'vitest';
import { EditorMode, type TextOverlayItem } from '../models/image_editor_models';
import { captionRemaining, ImageEditorController } from './image_editor_controller';

/**
 * The position here is a placeholder, since addText replaces it.
 */
const label = (text: string): TextOverlayItem => ({ text, color: 0xffffffff, fontSize: 28, position: { x: 0, y: 0 } });
const AREA = { width: 400, height: 600 };

/**
 * Draws a stroke of n points and leaves the controller in draw mode. With n = 1 there would be no
 * stroke at all.
 */
function stroke(c: ImageEditorController, n = 3) {
  c.setMode(EditorMode.draw);
  c.drawStart({ x: 0, y: 0 });
  for (let i = 1; i < n; i++) c.drawUpdate({ x: i * 10, y: i * 5 });
  c.drawEnd();
}

describe('ImageEditorController', () => {
  it.each<[string, (c: ImageEditorController) => void, { strokes: number; texts: string[] }]>([
    [
      'A, S, delete A: undo removes S',
      (c) => {
        c.addText(label('A'), AREA);
        stroke(c);
        // The stack goes from text, stroke to just stroke, so the undo has to remove the stroke.
        c.deleteText(0);
        c.undo();
      },
      { strokes: 0, texts: [] },
    ],
    [
      'A, B, delete B: undo removes A',
      (c) => {
        c.addText(label('A'), AREA);
        c.addText(label('B'), AREA);
        // One of the two text entries goes with B, and the one left belongs to A.
        c.deleteText(1);
        c.undo();
      },
      { strokes: 0, texts: [] },
    ],
    [
      'S1, A, S2: undo twice leaves S1',
      (c) => {
        stroke(c);
        c.addText(label('A'), AREA);
        stroke(c);
        // The newest entries are undone first: S2, then A.
        c.undo();
        c.undo();
      },
      { strokes: 1, texts: [] },
    ],
  ])('%s', (_, steps, want) => {
    const c = new ImageEditorController('/tmp/p.jpg');
    steps(c);
    expect({ strokes: c.strokes.length, texts: c.texts.map((t) => t.text) }).toEqual(want);
    // One undo entry for each stroke and label left; a surplus entry would make an undo that
    // changes nothing.
    expect(c.undoStack).toHaveLength(c.strokes.length + c.texts.length);
  });

  it('a tap in draw mode (one point) adds no stroke; drawing outside draw mode does nothing', () => {
    const c = new ImageEditorController('/tmp/p.jpg');
    c.setMode(EditorMode.draw);
    c.drawStart({ x: 5, y: 5 });
    c.drawEnd();
    c.setMode(EditorMode.none);
    c.drawStart({ x: 5, y: 5 });
    c.drawUpdate({ x: 9, y: 9 });
    c.drawEnd();
    expect([c.strokes, c.undoStack, c.hasEdits]).toEqual([[], [], false]);
  });

  it('a stroke keeps the colour and width it was drawn with', () => {
    const c = new ImageEditorController('/tmp/p.jpg');
    c.setColor(0xff43a047);
    c.setStrokeWidth(12);
    stroke(c);
    // Changing the colour afterwards must not touch a finished stroke.
    c.setColor(0xffffffff);
    expect(c.strokes[0]).toMatchObject({ color: 0xff43a047, width: 12 });
  });

  it('a new label sits at the area centre less (50, 20), or (100, 200) without an area, and is selected', () => {
    const c = new ImageEditorController('/tmp/p.jpg');
    c.addText(label('A'), AREA);
    c.addText(label('B'), null);
    // For the 400 by 600 area: 400 / 2 − 50 = 150 and 600 / 2 − 20 = 280.
    expect(c.texts.map((t) => t.position)).toEqual([{ x: 150, y: 280 }, { x: 100, y: 200 }]);
    expect(c.selectedTextIndex).toBe(1);
  });

  it('a crop replaces the image and drops strokes, labels and undo; the caption stays', () => {
    const c = new ImageEditorController('/tmp/p.jpg');
    stroke(c);
    c.addText(label('A'), AREA);
    c.setCaption('Le marché');
    c.cropped('/tmp/crop_1.jpg');
    expect([c.imagePath, c.strokes, c.texts, c.undoStack, c.caption]).toEqual(['/tmp/crop_1.jpg', [], [], [], 'Le marché']);
    expect(c.hasAnyChange).toBe(true);
    // The crop has removed the strokes and labels, and a caption of spaces counts as empty, so no
    // change is left.
    c.setCaption('   ');
    expect(c.hasAnyChange).toBe(false);
  });

  it('the caption stops at 1024 visible characters', () => {
    const c = new ImageEditorController('/tmp/p.jpg');
    // Each of these emoji is two code points and four UTF-16 units but one visible character, so
    // cutting by string length would keep far fewer.
    c.setCaption('👍🏽'.repeat(1030));
    expect([...new Intl.Segmenter('fr', { granularity: 'grapheme' }).segment(c.caption)]).toHaveLength(1024);
  });
});

describe('captionRemaining', () => {
  // The counter starts strictly past 900: at 901 it shows 1024 − 901 = 123, and at the limit it
  // shows 0, not null.
  it.each([
    [900, null],
    [901, 123],
    [1024, 0],
  ])('%d characters → %s', (n, want) => expect(captionRemaining('a'.repeat(n))).toBe(want));

  it('a blank caption shows no counter', () => expect(captionRemaining(' '.repeat(950))).toBeNull());
});
