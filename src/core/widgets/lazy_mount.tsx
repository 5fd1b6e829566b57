import { useEffect, useRef, useState, type ReactNode } from 'react';
import styles from './lazy_mount.module.css';

export interface LazyMountProps {
  children: ReactNode;
  /** Height held while the child is not built, so the scroll bar stays about right. */
  estimatedHeight: number;
  /** Builds the child at once (the first rows of a list). */
  eager?: boolean;
  /** How far outside the viewport a child is built before it shows. */
  margin?: number;
}

/**
 * Builds its child only when it comes near the viewport, then keeps it: long
 * lists build their rows as they scroll. Where the browser has no
 * IntersectionObserver the child is built at once.
 */
export function LazyMount({ children, estimatedHeight, eager = false, margin = 800 }: LazyMountProps) {
  const [shown, setShown] = useState(() => eager || typeof IntersectionObserver === 'undefined');
  const el = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (shown || !el.current) return;
    const io = new IntersectionObserver((entries) => entries.some((e) => e.isIntersecting) && setShown(true), { rootMargin: `${margin}px 0px` });
    io.observe(el.current);
    return () => io.disconnect();
  }, [shown, margin]);
  return shown ? (
    <>{children}</>
  ) : (
    <div ref={el} className={styles.placeholder} style={{ minHeight: estimatedHeight }} aria-hidden="true" />
  );
}
