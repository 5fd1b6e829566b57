import { PNG } from 'pngjs';
import type { StandInArea } from '../types';

interface EmojiState {
  /** Requests per path. */
  counts: Record<string, number>;
  /** Code-point names ("1f389", "2764_fe0f") whose animation answers 404. */
  missingAnimations: Set<string>;
  /** Image file names without ".png" ("1f389", "2764") that answer 404. */
  missingImages: Set<string>;
  /** Milliseconds the animation replies wait. */
  animationDelayMs: number;
}

/** A small looping animation: one circle that grows and shrinks. */
const LOTTIE = JSON.stringify({
  v: '5.7.4',
  fr: 30,
  ip: 0,
  op: 30,
  w: 100,
  h: 100,
  nm: 'dot',
  ddd: 0,
  assets: [],
  layers: [
    {
      ddd: 0,
      ind: 1,
      ty: 4,
      nm: 'dot',
      sr: 1,
      ks: {
        o: { a: 0, k: 100 },
        r: { a: 0, k: 0 },
        p: { a: 0, k: [50, 50, 0] },
        a: { a: 0, k: [0, 0, 0] },
        s: { a: 1, k: [{ t: 0, s: [80, 80, 100], o: { x: [0.4], y: [0] }, i: { x: [0.6], y: [1] } }, { t: 15, s: [100, 100, 100], o: { x: [0.4], y: [0] }, i: { x: [0.6], y: [1] } }, { t: 30, s: [80, 80, 100] }] },
      },
      ao: 0,
      shapes: [
        { ty: 'el', p: { a: 0, k: [0, 0] }, s: { a: 0, k: [80, 80] }, nm: 'e' },
        { ty: 'fl', c: { a: 0, k: [0.98, 0.75, 0.2, 1] }, o: { a: 0, k: 100 }, r: 1, nm: 'f' },
      ],
      ip: 0,
      op: 30,
      st: 0,
      bm: 0,
    },
  ],
});

let png: Buffer | null = null;
function emojiPng(): Buffer {
  if (!png) {
    const p = new PNG({ width: 72, height: 72 });
    for (let y = 0; y < 72; y++)
      for (let x = 0; x < 72; x++) {
        const i = (y * 72 + x) * 4;
        const inside = (x - 36) ** 2 + (y - 36) ** 2 < 34 ** 2;
        p.data.set(inside ? [250, 190, 50, 255] : [0, 0, 0, 0], i);
      }
    png = PNG.sync.write(p);
  }
  return png;
}

/**
 * The two emoji services: animations (Lottie JSON) under the font service's
 * path and still images (72 px PNG) under the image CDN's. Every emoji has
 * both unless a test marks some missing.
 */
export const emojiArea: StandInArea = {
  name: 'emoji',
  init(state) {
    state.areas.emoji = { counts: {}, missingAnimations: new Set(), missingImages: new Set(), animationDelayMs: 0 } satisfies EmojiState;
  },
  routes(add, state) {
    const s = () => state.areas.emoji as EmojiState;
    add('GET', '/s/e/notoemoji/latest/:name/lottie.json', async (ctx) => {
      s().counts[ctx.path] = (s().counts[ctx.path] ?? 0) + 1;
      if (s().animationDelayMs > 0) await new Promise((r) => setTimeout(r, s().animationDelayMs));
      if (s().missingAnimations.has(ctx.params.name)) return { status: 404, raw: 'Not Found' };
      return { status: 200, raw: LOTTIE, contentType: 'application/json' };
    });
    add('GET', '/twemoji/72x72/:file', (ctx) => {
      s().counts[ctx.path] = (s().counts[ctx.path] ?? 0) + 1;
      const name = ctx.params.file.replace(/\.png$/, '');
      if (!ctx.params.file.endsWith('.png') || s().missingImages.has(name)) return { status: 404, raw: 'Not Found' };
      return { status: 200, raw: emojiPng(), contentType: 'image/png' };
    });
  },
  control(add, state) {
    const s = () => state.areas.emoji as EmojiState;
    add('GET', '/counts', () => ({ status: 200, body: s().counts }));
    // {animations?: string[], images?: string[], animationDelayMs?: number}
    add('POST', '/missing', (ctx) => {
      const b = (ctx.body ?? {}) as { animations?: unknown; images?: unknown; animationDelayMs?: unknown };
      if (Array.isArray(b.animations)) s().missingAnimations = new Set(b.animations.map(String));
      if (Array.isArray(b.images)) s().missingImages = new Set(b.images.map(String));
      if (typeof b.animationDelayMs === 'number') s().animationDelayMs = b.animationDelayMs;
      return { status: 200, body: { ok: true } };
    });
  },
};
