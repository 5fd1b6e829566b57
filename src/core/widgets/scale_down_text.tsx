import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import styles from './scale_down_text.module.css';

/** One label on screen: its box, its text, and how to give it a scale. */
interface Label {
  outer: HTMLElement;
  inner: HTMLElement;
  setScale: (scale: number) => void;
}

/** The scale that makes the text fit its box: 1 when it fits. */
function fitOf(l: Label): number {
  const avail = l.outer.clientWidth;
  const need = l.inner.scrollWidth;
  return need > avail && need > 0 && avail > 0 ? avail / need : 1;
}

const labels = new Map<Element, Label>();
let observer: ResizeObserver | null = null;

/**
 * One observer for every label: its report comes after the frame's layout
 * and before its paint, and all the labels it names are read before any is
 * given its scale, so a bar of labels costs that frame one layout, not one
 * per label.
 */
function onResize(entries: ResizeObserverEntry[]): void {
  const changed = new Set<Label>();
  for (const e of entries) {
    const l = labels.get(e.target);
    if (l) changed.add(l);
  }
  const fits = [...changed].map((l) => [l, fitOf(l)] as const);
  flushSync(() => {
    for (const [l, scale] of fits) l.setScale(scale);
  });
}

function watch(l: Label): () => void {
  observer ??= new ResizeObserver(onResize);
  const o = observer;
  labels.set(l.outer, l);
  labels.set(l.inner, l);
  // The inner box too: a change of text size changes what the label needs.
  o.observe(l.outer);
  o.observe(l.inner);
  return () => {
    o.unobserve(l.outer);
    o.unobserve(l.inner);
    labels.delete(l.outer);
    labels.delete(l.inner);
  };
}

/** One line of text shrunk to fit its box when too wide, never enlarged. */
export function ScaleDownText({ children, className, align = 'center' }: { children: ReactNode; className?: string; align?: 'start' | 'center' }) {
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    const label = { outer: o, inner: i, setScale };
    if (typeof ResizeObserver === 'undefined') {
      setScale(fitOf(label));
      return;
    }
    // Measured at the observer's first report, without forcing a layout of the page being built.
    return watch(label);
  }, [children]);
  return (
    <span ref={outer} className={styles.outer} data-align={align}>
      <span ref={inner} className={className ? `${styles.inner} ${className}` : styles.inner} style={scale < 1 ? { transform: `scale(${scale})` } : undefined}>
        {children}
      </span>
    </span>
  );
}
