import { useEffect, useState } from 'react';

/** The value (0 to 1) of an animation that repeats every `periodMs` while the component is shown. */
export function useRepeatingAnimation(periodMs: number, active = true): number {
  const [v, setV] = useState(0);
  useEffect(() => {
    if (!active || typeof requestAnimationFrame === 'undefined') return;
    const start = performance.now();
    let frame = requestAnimationFrame(function step(now) {
      setV(((now - start) % periodMs) / periodMs);
      frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  }, [periodMs, active]);
  return v;
}
