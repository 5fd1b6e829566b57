import { useEffect, useRef } from 'react';
import { useRepeatingAnimation } from './use_repeating_animation';

const PERIOD_MS = 1200;
export const WAVEFORM_WIDTH = 46;

/** Half heights of the bars for a level and a phase on a W × H canvas. */
export function waveformBars(level: number, phase: number, barCount = 7, height = 14): number[] {
  const mid = height / 2;
  const amplitude = level > 0.02 ? Math.min(mid, Math.max(2, level * height * 0.45)) : 1.5;
  return Array.from({ length: barCount }, (_, i) => Math.min(mid, Math.max(1.5, amplitude * (0.4 + 0.6 * Math.abs(Math.sin(phase + (i * Math.PI) / 4))))));
}

export interface CallWaveformProps {
  level: number;
  color?: string;
  barCount?: number;
  height?: number;
}

/** Seven bars that follow the remote voice, painted on a 46 × 14 canvas. */
export function CallWaveform({ level, color = '#ffffff', barCount = 7, height = 14 }: CallWaveformProps) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const last = useRef<{ phase: number; level: number } | null>(null);
  const phase = useRepeatingAnimation(PERIOD_MS) * 2 * Math.PI;
  useEffect(() => {
    // Repaint only when something the picture depends on changed.
    if (last.current && last.current.phase === phase && last.current.level === level) return;
    last.current = { phase, level };
    const ctx = canvas.current?.getContext('2d');
    if (!ctx) return;
    const w = WAVEFORM_WIDTH;
    const mid = height / 2;
    ctx.clearRect(0, 0, w, height);
    ctx.strokeStyle = color;
    ctx.lineWidth = 3;
    ctx.lineCap = 'round';
    waveformBars(level, phase, barCount, height).forEach((half, i) => {
      const x = (w - 46) / 2 + 7 * i + 2;
      ctx.beginPath();
      ctx.moveTo(x, mid - half);
      ctx.lineTo(x, mid + half);
      ctx.stroke();
    });
  }, [phase, level, color, barCount, height]);
  return <canvas ref={canvas} width={WAVEFORM_WIDTH} height={height} aria-hidden="true" data-testid="call-waveform" data-level={level} />;
}
