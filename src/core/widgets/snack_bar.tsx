import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { argb } from '../theme/argb';
import { useNotifier } from '../utils/use_notifier';
import { OverlayHost, type OverlayEntry } from './overlay_host';
import { SheetInsets } from './sheet_insets';
import styles from './snack_bar.module.css';

export const snackBarRed = 0xfff44336;
export const snackBarGreen = 0xff00a884;
export const snackBarMs = 4000;

export interface SnackBarRequest {
  /** Plain text, or a component (it is drawn as given, never as HTML). */
  content: ReactNode | (() => ReactNode);
  /** ARGB fill; the red failure colour by default. */
  color?: number;
  durationMs?: number;
  /** Take the place of the bar on screen at once instead of waiting behind it (failures, countdowns). */
  replace?: boolean;
  testId?: string;
}

interface Pending {
  req: SnackBarRequest;
  entry: OverlayEntry | null;
  timer: ReturnType<typeof setTimeout> | null;
  closed: (() => void)[];
}

let instance: SnackBarController | null = null;

/**
 * The floating snack bars: one on screen at a time, later ones wait their
 * turn; `hideCurrent` takes the one on screen away at once.
 */
export class SnackBarController {
  static get instance(): SnackBarController {
    if (!instance) instance = new SnackBarController();
    return instance;
  }

  static resetForTests(): void {
    instance?.dispose();
    instance = null;
  }

  constructor(private readonly host: () => OverlayHost = () => OverlayHost.instance) {}

  private _current: Pending | null = null;
  private _queue: Pending[] = [];

  get isShowing(): boolean {
    return this._current != null;
  }

  /** Queues a snack bar (or, with `replace`, puts it in place of the one on screen); resolves when it has gone. */
  show(req: SnackBarRequest): Promise<void> {
    return new Promise((resolve) => {
      const p: Pending = { req, entry: null, timer: null, closed: [resolve] };
      if (req.replace) {
        this._queue.unshift(p);
        if (this._current) this.hideCurrent();
        else this._next();
        return;
      }
      this._queue.push(p);
      if (!this._current) this._next();
    });
  }

  /** Hides the one on screen at once and shows this one in its place, ahead of the queue. */
  replaceCurrent(req: SnackBarRequest): Promise<void> {
    return this.show({ ...req, replace: true });
  }

  /** Takes the snack bar on screen away at once; the next one in line shows. */
  hideCurrent(): void {
    const cur = this._current;
    if (!cur) return;
    this._finish(cur);
    this._next();
  }

  /** Drops every snack bar, shown and queued. */
  clearAll(): void {
    const all = [...(this._current ? [this._current] : []), ...this._queue];
    this._queue = [];
    for (const p of all) this._finish(p);
  }

  dispose(): void {
    this.clearAll();
  }

  private _finish(p: Pending): void {
    if (p.timer) clearTimeout(p.timer);
    p.timer = null;
    p.entry?.remove();
    p.entry = null;
    if (this._current === p) this._current = null;
    for (const cb of p.closed.splice(0)) cb();
  }

  private _next(): void {
    const p = this._queue.shift();
    if (!p) return;
    this._current = p;
    const { req } = p;
    p.entry = this.host().insert(() => <SnackBarView req={req} />);
    p.timer = setTimeout(() => {
      if (this._current !== p) return;
      this._finish(p);
      this._next();
    }, req.durationMs ?? snackBarMs);
  }
}

function SnackBarView({ req }: { req: SnackBarRequest }) {
  const [shown, setShown] = useState(false);
  const sheetTop = useNotifier(SheetInsets.instance).bottom;
  useEffect(() => {
    const id = typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => setShown(true)) : null;
    if (id == null) setShown(true);
    return () => {
      if (id != null) cancelAnimationFrame(id);
    };
  }, []);
  const body = typeof req.content === 'function' ? (req.content as () => ReactNode)() : req.content;
  // The fill is the caller's; the sheet's height is measured: both are run-time values.
  const css = { background: argb(req.color ?? snackBarRed), ...(sheetTop > 0 ? { '--sheet-top': `${sheetTop}px` } : {}) } as CSSProperties;
  return (
    <div role="status" aria-live="polite" data-testid={req.testId ?? 'snack-bar'} data-shown={shown} className={sheetTop > 0 ? `${styles.bar} ${styles.overSheet}` : styles.bar} style={css}>
      {body}
    </div>
  );
}

/** A failure in the red floating snack bar (4 s); it replaces the bar on screen instead of waiting behind it. */
export function showErrorSnackBar(text: string): Promise<void> {
  return SnackBarController.instance.show({ content: text, color: snackBarRed, replace: true });
}
