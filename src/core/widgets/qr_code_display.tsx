import { useLayoutEffect, useMemo, useRef, type CSSProperties } from 'react';
import QRCode from 'qrcode';
import { argb } from '../theme/argb';
import styles from './qr_code_display.module.css';

export interface QrMatrix {
  size: number;
  /** Row-major, 1 = dark module. */
  modules: Uint8Array;
  /** Centres [row, col] of the alignment patterns. */
  alignment: [number, number][];
}

/** Centre rows/columns of the alignment patterns of a version (ISO/IEC 18004 table E.1). */
function alignmentCoords(version: number): number[] {
  if (version === 1) return [];
  const count = Math.floor(version / 7) + 2;
  const size = version * 4 + 17;
  const step = size === 145 ? 26 : Math.ceil((size - 13) / (2 * count - 2)) * 2;
  const pos = [size - 7];
  for (let i = 1; i < count - 1; i++) pos[i] = pos[i - 1] - step;
  pos.push(6);
  return pos.reverse();
}

/** Error correction: L recovers about 7 % of the symbol, H about 30 %. */
export type QrLevel = 'L' | 'M' | 'Q' | 'H';

/** The smallest QR symbol at `level` that holds `data` (UTF-8 bytes). */
export function qrMatrixFor(data: string, level: QrLevel = 'L'): QrMatrix {
  const qr = QRCode.create(data, { errorCorrectionLevel: level });
  const size = qr.modules.size;
  const coords = alignmentCoords(qr.version);
  const last = coords.length - 1;
  const alignment: [number, number][] = [];
  coords.forEach((r, i) =>
    coords.forEach((c, j) => {
      if ((i === 0 && j === 0) || (i === 0 && j === last) || (i === last && j === 0)) return;
      alignment.push([r, c]);
    }),
  );
  return { size, modules: Uint8Array.from(qr.modules.data as ArrayLike<number>), alignment };
}

function inFinder(size: number, r: number, c: number): boolean {
  return (r < 7 && c < 7) || (r < 7 && c >= size - 7) || (r >= size - 7 && c < 7);
}

function inAlignment(m: QrMatrix, r: number, c: number): boolean {
  return m.alignment.some(([ar, ac]) => Math.abs(r - ar) <= 2 && Math.abs(c - ac) <= 2);
}

const MARGIN = 10;

/**
 * How the modules are drawn. `dots`: round data modules, square finder
 * (brand blue) and alignment patterns. `squares`: every dark module a square
 * in `color`, a one-device-pixel gap between neighbours outside the solid
 * finder patterns.
 */
export interface QrPaintOptions {
  modules?: 'dots' | 'squares';
  /** ARGB of the dark modules in the `squares` form. */
  color?: number;
}

/**
 * Paints the code into a square of `px` logical pixels at `dpr` device
 * pixels each, light modules transparent. The module grid is snapped to
 * whole device pixels and centred inside the 10 px margin: modules that
 * straddle pixels blur into their neighbours and defeat scanners at small
 * sizes.
 */
export function paintQr(ctx: CanvasRenderingContext2D, m: QrMatrix, px: number, dpr = 1, opts: QrPaintOptions = {}): void {
  const full = Math.round(px * dpr);
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, full, full);
  const avail = (px - 2 * MARGIN) * dpr;
  const cell = Math.max(1, Math.floor(avail / m.size));
  const origin = Math.round((full - cell * m.size) / 2);
  if (opts.modules === 'squares') {
    // A gap only where a module is big enough to keep its body. The finder
    // patterns stay solid: scanners find them by their 1:1:3:1:1 runs, which a
    // gap inside would break.
    const side = cell >= 3 ? cell - 1 : cell;
    ctx.fillStyle = argb(opts.color ?? 0xff0f111a);
    for (let r = 0; r < m.size; r++) {
      for (let c = 0; c < m.size; c++) {
        if (!m.modules[r * m.size + c]) continue;
        const solid = inFinder(m.size, r, c);
        ctx.fillRect(origin + c * cell, origin + r * cell, solid ? cell : side, solid ? cell : side);
      }
    }
    return;
  }
  const dot = (r: number, c: number) => {
    ctx.beginPath();
    ctx.arc(origin + (c + 0.5) * cell, origin + (r + 0.5) * cell, cell / 2, 0, Math.PI * 2);
    ctx.fill();
  };
  const square = (r: number, c: number) => ctx.fillRect(origin + c * cell, origin + r * cell, cell, cell);
  ctx.fillStyle = argb(0xff1a1a2e);
  for (let r = 0; r < m.size; r++) {
    for (let c = 0; c < m.size; c++) {
      if (!m.modules[r * m.size + c] || inFinder(m.size, r, c)) continue;
      // Alignment patterns are function patterns, not data: kept square so
      // scanners find them in dense codes.
      if (inAlignment(m, r, c)) square(r, c);
      else dot(r, c);
    }
  }
  ctx.fillStyle = argb(0xff3a5ce7);
  for (const [r0, c0] of [[0, 0], [0, m.size - 7], [m.size - 7, 0]] as const) {
    for (let r = 0; r < 7; r++) {
      for (let c = 0; c < 7; c++) {
        if (m.modules[(r0 + r) * m.size + c0 + c]) square(r0 + r, c0 + c);
      }
    }
  }
}

export interface QrCanvasOptions extends QrPaintOptions {
  level?: QrLevel;
  /** Device pixels per logical pixel of the canvas; the screen's own ratio when absent (a capture at 3× wants 3). */
  pixelRatio?: number;
}

/** Sizes the canvas and paints `data` into it whenever either changes. */
export function useQrCanvas(data: string, size: number, opts: QrCanvasOptions = {}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const { level, modules, color, pixelRatio } = opts;
  const matrix = useMemo(() => qrMatrixFor(data, level), [data, level]);
  useLayoutEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext('2d');
    if (!el || !ctx) return;
    const dpr = pixelRatio ?? (typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1);
    el.width = Math.round(size * dpr);
    el.height = Math.round(size * dpr);
    paintQr(ctx, matrix, size, dpr, { modules, color });
  }, [matrix, size, pixelRatio, modules, color]);
  return canvas;
}

/** The bare code, `size` logical pixels square, for a caller that frames it itself. */
export function QrCanvas({ data, size, label, testId, ...opts }: QrCanvasOptions & { data: string; size: number; label: string; testId?: string }) {
  const canvas = useQrCanvas(data, size, opts);
  return <canvas ref={canvas} role="img" aria-label={label} data-testid={testId} className={styles.canvas} style={{ '--qr-size': `${size}px` } as CSSProperties} />;
}

export interface QRCodeDisplayProps {
  data: string;
  size: number;
  label: string;
  testId?: string;
}

/** A QR code on a white card (both themes) with a caption under it. */
export function QRCodeDisplay({ data, size, label, testId }: QRCodeDisplayProps) {
  const canvas = useQrCanvas(data, size);
  return (
    <div data-testid={testId} className={styles.display}>
      <div data-part="card" className={styles.card}>
        <canvas ref={canvas} role="img" aria-label={label || 'QR code'} className={styles.canvas} style={{ '--qr-size': `${size}px` } as CSSProperties} />
      </div>
      <div className={styles.label}>{label}</div>
    </div>
  );
}
