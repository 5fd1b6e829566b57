import { useEffect, useRef } from 'react';
import { argb } from '../theme/argb';
import { useKitBrightness } from './kit_brightness';

export interface AppSkeletonProps {
  width: number | string;
  height: number | string;
  radius: number;
  testId?: string;
}

/** A loading placeholder with a bright band sweeping across every 1.4 s. */
export function AppSkeleton({ width, height, radius, testId }: AppSkeletonProps) {
  const dark = useKitBrightness() === 'dark';
  const base = argb(dark ? 0xff202c33 : 0xfff0f2f5);
  const highlight = argb(dark ? 0xff222d34 : 0xfff5f5f5);
  const band = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = band.current;
    if (!el || typeof el.animate !== 'function') return;
    // The gradient spans the box's own width; its start runs from half a box
    // left of the box to one and a half boxes right (t from 0 to 1).
    const anim = el.animate([{ transform: 'translateX(-50%)' }, { transform: 'translateX(150%)' }], { duration: 1400, iterations: Infinity, easing: 'linear' });
    return () => anim.cancel();
  }, []);
  return (
    <div data-testid={testId} aria-hidden="true" style={{ position: 'relative', width, height, borderRadius: radius, background: base, overflow: 'hidden' }}>
      <div
        ref={band}
        style={{ position: 'absolute', inset: 0, background: `linear-gradient(90deg, ${base} 25%, ${highlight} 50%, ${base} 75%)`, transform: 'translateX(-50%)' }}
      />
    </div>
  );
}
