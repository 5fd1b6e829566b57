import { useRef, useState, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import { argb } from '../theme/argb';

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
  style?: CSSProperties;
  ariaLabel?: string;
  role?: string;
  testId?: string;
  /** Ripple animation length. */
  durationMs?: number;
}

let nextId = 1;

/** A tappable surface with a touch ripple clipped to its shape. */
export function InkSurface({ children, onTap, radius, style, ariaLabel, role = 'button', testId, durationMs = 200 }: InkSurfaceProps) {
  const [ripples, setRipples] = useState<Ripple[]>([]);
  const ref = useRef<HTMLDivElement>(null);
  const down = (e: PointerEvent<HTMLDivElement>) => {
    const el = ref.current;
    if (!el) return;
    const box = el.getBoundingClientRect();
    const x = e.clientX - box.left;
    const y = e.clientY - box.top;
    const r = Math.hypot(Math.max(x, box.width - x), Math.max(y, box.height - y));
    const id = nextId++;
    setRipples((rs) => [...rs, { id, x, y, r }]);
    setTimeout(() => setRipples((rs) => rs.filter((q) => q.id !== id)), durationMs + 250);
  };
  return (
    <div
      ref={ref}
      data-testid={testId}
      role={role}
      aria-label={ariaLabel}
      tabIndex={0}
      onPointerDown={down}
      onClick={onTap}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          onTap?.();
        }
      }}
      style={{
        position: 'relative',
        overflow: 'hidden',
        borderRadius: radius === 'circle' ? '50%' : radius,
        cursor: 'pointer',
        outline: 'none',
        touchAction: 'manipulation',
        ...style,
      }}
    >
      {children}
      {ripples.map((rp) => (
        <span
          key={rp.id}
          aria-hidden="true"
          style={{
            position: 'absolute',
            left: rp.x - rp.r,
            top: rp.y - rp.r,
            width: rp.r * 2,
            height: rp.r * 2,
            borderRadius: '50%',
            background: argb(0x144a6cf7),
            pointerEvents: 'none',
            animation: `z-ink ${durationMs}ms ease-out forwards`,
          }}
        />
      ))}
      <style>{'@keyframes z-ink{from{transform:scale(0);opacity:1}to{transform:scale(1);opacity:.6}}'}</style>
    </div>
  );
}
