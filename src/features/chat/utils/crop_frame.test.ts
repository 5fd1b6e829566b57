/*
 * Checks the two conversions between a crop frame in percent and whole picture pixels. The first
 * table sends a ratio through both functions and expects exact pixels back; the second feeds
 * hand-written frames to the pixel step alone.
 */
import { describe, expect, it } from 'vitest';
import { framePixels, ratioFrame, type PixelRect } from './crop_frame';

describe('crop frames', () => {
  // On 1001 x 1001 at 16:9 the width fills the picture, the height is 563.06 rounded to 563, and
  // the top is half of the 438 left over, 219.
  it.each<[string, number, number, number, PixelRect]>([
    ['square on a landscape photo', 1, 640, 480, { x: 80, y: 0, width: 480, height: 480 }],
    ['16:9 on a landscape photo', 16 / 9, 640, 480, { x: 0, y: 60, width: 640, height: 360 }],
    ['4:3 on a portrait photo', 4 / 3, 480, 640, { x: 0, y: 140, width: 480, height: 360 }],
    ['4:3 on a tall camera shot', 4 / 3, 1080, 1920, { x: 0, y: 555, width: 1080, height: 810 }],
    ['the photo its own odd ratio', 641 / 479, 641, 479, { x: 0, y: 0, width: 641, height: 479 }],
    ['16:9 on an odd width', 16 / 9, 1001, 1001, { x: 0, y: 219, width: 1001, height: 563 }],
  ])('a format gives its exact pixels: %s', (_, ratio, w, h, want) => {
    expect(framePixels(ratioFrame(ratio, w, h), w, h)).toEqual(want);
  });

  // Edges are rounded, not sizes: 0.1 % and 33.43 % of 640 give 1 and 214, so the width is 213. In
  // the last row the left edge rounds to 640 and is pulled back to 639 to leave room for one
  // pixel.
  it.each<[string, { x: number; y: number; width: number; height: number }, PixelRect]>([
    ['a free frame', { x: 10, y: 20, width: 50, height: 25 }, { x: 64, y: 96, width: 320, height: 120 }],
    ['edges between pixels round to the nearest', { x: 0.1, y: 0.1, width: 33.33, height: 66.67 }, { x: 1, y: 0, width: 213, height: 320 }],
    ['past the picture is cut at its edges', { x: -5, y: 90, width: 120, height: 30 }, { x: 0, y: 432, width: 640, height: 48 }],
    ['a frame thinner than a pixel keeps one', { x: 99.99, y: 50, width: 0.01, height: 0 }, { x: 639, y: 240, width: 1, height: 1 }],
  ])('%s', (_, frame, want) => {
    expect(framePixels(frame, 640, 480)).toEqual(want);
  });
});
