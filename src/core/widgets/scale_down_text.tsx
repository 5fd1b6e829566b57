import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';

/** One line of text shrunk to fit its box when too wide, never enlarged. */
export function ScaleDownText({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  const outer = useRef<HTMLDivElement>(null);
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
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(o);
    return () => ro.disconnect();
  }, [children]);
  return (
    <div ref={outer} style={{ width: '100%', overflow: 'hidden', display: 'flex', justifyContent: 'center' }}>
      <span ref={inner} style={{ whiteSpace: 'nowrap', display: 'inline-block', transform: scale < 1 ? `scale(${scale})` : undefined, transformOrigin: 'center', ...style }}>
        {children}
      </span>
    </div>
  );
}
