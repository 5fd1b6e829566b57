import { createContext, useContext, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { ChangeNotifier } from '../utils/change_notifier';
import { useNotifier } from '../utils/use_notifier';
import styles from './scale_down_text.module.css';

/**
 * The labels of one row: each says what it needs to fit its box, and all are
 * drawn at the smallest of these, so that neighbours keep one size.
 */
export class ScaleGroup extends ChangeNotifier {
  private readonly needs = new Map<object, number>();
  private _scale = 1;

  get scale(): number {
    return this._scale;
  }

  /** A member's need (1 when it fits), or none once it is gone. */
  report(member: object, need: number | null): void {
    if (need === null) this.needs.delete(member);
    else this.needs.set(member, need);
    const scale = Math.min(1, ...this.needs.values());
    if (scale === this._scale) return;
    this._scale = scale;
    this.notifyListeners();
  }
}

const GroupContext = createContext<ScaleGroup | null>(null);

/** A group for texts of one row that are not all inside one `ScaleDownGroup` (given to each as `group`). */
export function useScaleGroup(): ScaleGroup {
  const [group] = useState(() => new ScaleGroup());
  return group;
}

/** Every `ScaleDownText` inside shrinks by the same factor: the one the widest needs. */
export function ScaleDownGroup({ children }: { children: ReactNode }) {
  const group = useScaleGroup();
  return <GroupContext.Provider value={group}>{children}</GroupContext.Provider>;
}

/** One label on screen: its box, its text, and where its need goes. */
interface Label {
  outer: HTMLElement;
  inner: HTMLElement;
  apply: (need: number) => void;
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
    for (const [l, need] of fits) l.apply(need);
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

export interface ScaleDownTextProps {
  children: ReactNode;
  className?: string;
  align?: 'start' | 'center' | 'end';
  group?: ScaleGroup;
  /** Lines break between words; only a word wider than the box shrinks the text. */
  wrap?: boolean;
}

/**
 * One line of text shrunk to fit its box when too wide, never enlarged; in a
 * group (`group`, else the enclosing `ScaleDownGroup`), as much as the group's widest.
 */
export function ScaleDownText({ children, className, align = 'center', group: given, wrap = false }: ScaleDownTextProps) {
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [own, setOwn] = useState(1);
  const enclosing = useContext(GroupContext);
  const group = useNotifier(given ?? enclosing);
  const [member] = useState(() => ({}));
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    const label: Label = { outer: o, inner: i, apply: (need) => (group ? group.report(member, need) : setOwn(need)) };
    if (typeof ResizeObserver === 'undefined') {
      label.apply(fitOf(label));
      return () => group?.report(member, null);
    }
    // Measured at the observer's first report, without forcing a layout of the page being built.
    const unwatch = watch(label);
    return () => {
      unwatch();
      group?.report(member, null);
    };
  }, [children, group, member]);
  const scale = group ? group.scale : own;
  return (
    <span ref={outer} className={styles.outer} data-align={align} data-wrap={wrap || undefined}>
      <span ref={inner} className={className ? `${styles.inner} ${className}` : styles.inner} style={scale < 1 ? { transform: `scale(${scale})` } : undefined}>
        {children}
      </span>
    </span>
  );
}
