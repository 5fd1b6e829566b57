import { useEffect, useId, useRef, useState, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import { AppIcon, Icons } from './app_icon';
import type { AppNavigator } from './app_navigator';
import { ModalBarrier, modalClasses, pushModalRoute, useEscapeToClose, useFocusTrap, useGuardedClose, useShown } from './kit_modal_route';
import { useCurrentRoute } from './navigator_route_context';
import { SheetInsets } from './sheet_insets';
import styles from './app_bottom_sheet.module.css';

export interface AppBottomSheetOptions {
  title?: string;
  /** The sheet's name for screen readers when it has no title. */
  label?: string;
  /** Refuses or allows every close of the sheet (close button, Back, Escape, barrier, drag). */
  onWillPop?: () => boolean | Promise<boolean>;
  navigator?: AppNavigator;
}

/**
 * Slides a sheet up over the current page. Resolves with the value its
 * content closes it with (`useCurrentRoute().pop(value)`), or undefined when
 * the user dismisses it.
 */
export function showAppBottomSheet<T>(child: ReactNode | (() => ReactNode), options: AppBottomSheetOptions = {}): Promise<T | undefined> {
  return pushModalRoute<T>({
    name: 'app-bottom-sheet',
    barrierDismissible: true,
    enterMs: 250,
    exitMs: 200,
    onWillPop: options.onWillPop,
    navigator: options.navigator,
    build: () => (
      <SheetLayer title={options.title} label={options.label}>
        {typeof child === 'function' ? child() : child}
      </SheetLayer>
    ),
  });
}

function SheetLayer({ title, label, children }: { title?: string; label?: string; children: ReactNode }) {
  const { shown, ms, dismiss, panelProps } = useSheetPanel();
  const titleId = useId();
  return (
    <div className={modalClasses.layer}>
      <ModalBarrier shown={shown} ms={ms} onTap={dismiss} testId="sheet-barrier" />
      <div className={styles.dock}>
        <div {...panelProps} aria-labelledby={title ? titleId : undefined} aria-label={title ? undefined : (label ?? 'Options')} data-testid="app-bottom-sheet">
          <div className={styles.handle} />
          <div className={styles.titleRow}>
            <h2 id={titleId} className={styles.title}>
              {title ?? ''}
            </h2>
            <button type="button" title="Fermer" aria-label="Fermer" data-testid="sheet-close" className={styles.close} onClick={dismiss}>
              <AppIcon icon={Icons.close} size={22} />
            </button>
          </div>
          <div className={styles.content}>{children}</div>
        </div>
      </div>
    </div>
  );
}

export interface SheetPanelOptions {
  /** Touches that start on such a target do not drag the sheet (fields, buttons). */
  ignoreTarget?: (target: HTMLElement) => boolean;
  /** Pixels the panel is lifted from the bottom (the on-screen keyboard), counted in what it covers. */
  lift?: number;
  /** Extra class of the panel (its own look); the kit's sheet panel otherwise. */
  className?: string;
}

export interface SheetPanel {
  /** The route has finished coming in (false while it enters or leaves). */
  shown: boolean;
  /** Length of the current slide, in or out. */
  ms: number;
  /** Closes the sheet with no value, if its route allows. */
  dismiss: () => void;
  /**
   * Spread on the sheet's panel: the dialog role, the focus trap, the drag,
   * the slide (class and custom properties) and the report of its height.
   */
  panelProps: {
    ref: (el: HTMLDivElement | null) => void;
    role: 'dialog';
    'aria-modal': 'true';
    tabIndex: number;
    className: string;
    style: CSSProperties | undefined;
    'data-shown': boolean;
    onPointerDown: (e: PointerEvent<HTMLDivElement>) => void;
    onPointerMove: (e: PointerEvent<HTMLDivElement>) => void;
    onPointerUp: (e: PointerEvent<HTMLDivElement>) => void;
    onPointerCancel: () => void;
  };
  /**
   * The slide as inline style, for a panel that gives its own `className`
   * and `style={motion}` instead of the kit's panel class.
   */
  motion: { transform: string; transition: string };
}

/**
 * A bottom sheet's panel inside its modal route: slides with the route, keeps
 * the focus while on top, closes on Escape, tells the snack bars how much of
 * the screen it covers, and drags down to dismiss. The drag follows the
 * finger once it has moved 8 px down and dismisses when let go past half the
 * panel's height or flung down.
 */
export function useSheetPanel(options: SheetPanelOptions = {}): SheetPanel {
  const { shown, exiting, enterMs, exitMs } = useShown();
  const { isCurrent, isActive } = useCurrentRoute();
  const close = useGuardedClose();
  const trap = useFocusTrap(isCurrent);
  const sheet = useRef<HTMLDivElement | null>(null);
  const [drag, setDrag] = useState<number | null>(null);
  const [height, setHeight] = useState(0);
  const start = useRef<{ y: number; t: number; id: number } | null>(null);
  const ms = exiting ? exitMs : enterMs;
  const dismiss = () => void close(undefined);
  useEscapeToClose(isCurrent, dismiss);

  useEffect(() => {
    const el = sheet.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => setHeight(el.offsetHeight));
    ro.observe(el);
    setHeight(el.offsetHeight);
    return () => ro.disconnect();
  }, []);
  const lift = options.lift ?? 0;
  useEffect(() => {
    const key = trap;
    if (!isActive) {
      SheetInsets.instance.remove(key);
      return;
    }
    SheetInsets.instance.report(key, height + lift);
    return () => SheetInsets.instance.remove(key);
  }, [isActive, height, lift, trap]);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (options.ignoreTarget?.(e.target as HTMLElement)) return;
    start.current = { y: e.clientY, t: performance.now(), id: e.pointerId };
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const s = start.current;
    if (!s || s.id !== e.pointerId) return;
    const dy = e.clientY - s.y;
    if (drag == null && dy < 8) return;
    if (drag == null) e.currentTarget.setPointerCapture?.(e.pointerId);
    setDrag(Math.max(0, dy));
  };
  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    const s = start.current;
    start.current = null;
    if (!s || drag == null) return;
    const h = sheet.current?.offsetHeight ?? 1;
    const v = (e.clientY - s.y) / Math.max(1, performance.now() - s.t);
    setDrag(null);
    // Past half its height, or flung down faster than 0.7 px/ms: dismissed.
    if (drag > h / 2 || v > 0.7) dismiss();
  };
  const onPointerCancel = () => {
    start.current = null;
    setDrag(null);
  };

  const className = [styles.panel, modalClasses.surface, options.className ?? '', drag != null ? styles.dragging : ''].join(' ');
  // While dragged the panel follows the finger: a run-time offset.
  const style = drag != null ? { transform: `translateY(${drag}px)` } : ({ '--sheet-ms': `${ms}ms` } as CSSProperties);
  return {
    shown,
    ms,
    dismiss,
    motion: {
      transform: drag != null ? `translateY(${drag}px)` : shown ? 'translateY(0)' : 'translateY(100%)',
      transition: drag != null ? 'none' : `transform ${ms}ms var(--z-kit-curve)`,
    },
    panelProps: {
      ref: (el) => {
        sheet.current = el;
        trap.current = el;
      },
      role: 'dialog',
      'aria-modal': 'true',
      tabIndex: -1,
      className,
      style,
      'data-shown': shown,
      onPointerDown,
      onPointerMove,
      onPointerUp,
      onPointerCancel,
    },
  };
}
