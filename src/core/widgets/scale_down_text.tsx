import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import styles from './scale_down_text.module.css';

/** One line of text shrunk to fit its box when too wide, never enlarged. */
export function ScaleDownText({ children, className, align = 'center' }: { children: ReactNode; className?: string; align?: 'start' | 'center' }) {
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    const measure = () => {
      const avail = o.clientWidth;
      const need = i.scrollWidth;
      setScale(need > avail && need > 0 && avail > 0 ? avail / need : 1);
    };
    if (typeof ResizeObserver === 'undefined') {
      measure();
      return;
    }
    // The observer's first report comes after the frame's layout and before
    // its paint: the label is measured then, without forcing a layout of the
    // page being built, and its scale lands in that same frame.
    // The inner box too: a change of text size changes what the label needs.
    const ro = new ResizeObserver(() => flushSync(measure));
    ro.observe(o);
    ro.observe(i);
    return () => ro.disconnect();
  }, [children]);
  return (
    <span ref={outer} className={styles.outer} data-align={align}>
      <span ref={inner} className={className ? `${styles.inner} ${className}` : styles.inner} style={scale < 1 ? { transform: `scale(${scale})` } : undefined}>
        {children}
      </span>
    </span>
  );
}
