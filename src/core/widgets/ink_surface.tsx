/*
 * Wraps its children in a button that draws a circle from the point of each press. A pointer press
 * adds a ripple to state and starts a timer that takes the same ripple out again, so quick presses
 * can overlap. The tap handler hangs on click, apart from the press, so keyboard activation calls
 * it without a ripple.
 */
import { useEffect, useRef, useState, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import styles from './ink_surface.module.css';

interface Ripple {
  id: number;
  x: number;
  y: number;
  r: number;
}

export interface InkSurfaceProps {
  children?: ReactNode;
  onTap?: () => void;
  /** Corner radius the ripple is clipped to; 'circle' for a round button. */
  radius: number | 'circle';
  /** Layout of the surface (padding, size, flex); its colours come from the theme. */
  style?: CSSProperties;
  className?: string;
  ariaLabel?: string;
  role?: string;
  testId?: string;
  /** Ripple animation length. */
  durationMs?: number;
}

/**
 * Shared by all surfaces; the id is the React key of a ripple and tells its timer which one to
 * remove.
 */
let nextId = 1;

/** A `<button>` surface with the theme's touch ripple, clipped to its shape. */
export function InkSurface({ children, onTap, radius, style, className, ariaLabel, role, testId, durationMs = 200 }: InkSurfaceProps) {
  const [ripples, setRipples] = useState<Ripple[]>([]);
  const ref = useRef<HTMLButtonElement>(null);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const t of pending) clearTimeout(t);
      pending.clear();
    };
  }, []);
  const down = (e: PointerEvent<HTMLButtonElement>) => {
    const el = ref.current;
    if (!el) return;
    const box = el.getBoundingClientRect();
    const x = e.clientX - box.left;
    const y = e.clientY - box.top;
    // Distance to the farthest corner, so the circle can cover the whole button. In a 100 by 40
    // box pressed at (20, 10) it is hypot(80, 30), about 85.
    const r = Math.hypot(Math.max(x, box.width - x), Math.max(y, box.height - y));
    const id = nextId++;
    setRipples((rs) => [...rs, { id, x, y, r }]);
    const t = setTimeout(() => {
      timers.current.delete(t);
      setRipples((rs) => rs.filter((q) => q.id !== id));
    }, durationMs + 250);
    timers.current.add(t);
  };
  const css = { ...style, borderRadius: radius === 'circle' ? undefined : radius, '--ink-ms': `${durationMs}ms` } as CSSProperties;
  const cls = [styles.surface, radius === 'circle' ? styles.circle : '', className ?? ''].join(' ');
  return (
    <button ref={ref} type="button" className={cls} data-testid={testId} role={role} aria-label={ariaLabel} onPointerDown={down} onClick={onTap} style={css}>
      {children}
      {ripples.map((rp) => (
        <span key={rp.id} aria-hidden="true" className={styles.ripple} style={{ left: rp.x - rp.r, top: rp.y - rp.r, width: rp.r * 2, height: rp.r * 2 }} />
      ))}
    </button>
  );
}
