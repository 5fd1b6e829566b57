import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { AppIcon, Icons } from './app_icon';
import type { AppNavigator } from './app_navigator';
import { ModalBarrier, fullLayer, pushModalRoute, useFocusTrap, useGuardedClose, useShown } from './kit_modal_route';
import { kitCurve } from './kit_motion';
import { fontFamily, tone } from './kit_tokens';
import { useCurrentRoute } from './navigator_route_context';

export interface AppBottomSheetOptions {
  title?: string;
  /** Refuses or allows every close of the sheet (close button, Back, barrier, drag). */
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
    build: () => <SheetLayer title={options.title}>{typeof child === 'function' ? child() : child}</SheetLayer>,
  });
}

function SheetLayer({ title, children }: { title?: string; children: ReactNode }) {
  const { shown, ms, dismiss, panelProps, motion } = useSheetPanel();

  return (
    <div style={fullLayer}>
      <ModalBarrier shown={shown} ms={ms} onTap={dismiss} testId="sheet-barrier" />
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, maxHeight: '100%', display: 'flex', flexDirection: 'column', pointerEvents: 'none' }}>
        <div
          {...panelProps}
          aria-label={title}
          data-testid="app-bottom-sheet"
          style={{
            pointerEvents: 'auto',
            outline: 'none',
            maxHeight: '100%',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'stretch',
            background: tone.surface,
            borderRadius: '24px 24px 0 0',
            paddingBottom: 'env(safe-area-inset-bottom, 0px)',
            overflow: 'hidden',
            ...motion,
            touchAction: 'pan-x',
          }}
        >
          <div style={{ alignSelf: 'center', marginTop: 12, width: 36, height: 4, borderRadius: 999, background: tone.divider, flex: 'none' }} />
          <div style={{ display: 'flex', alignItems: 'center', padding: '16px 8px 8px 16px', flex: 'none' }}>
            <div style={{ flex: 1, minWidth: 0, fontFamily, fontSize: 17, fontWeight: 600, lineHeight: 1.4, color: tone.textPrimary }}>{title ?? ''}</div>
            <button
              type="button"
              title="Fermer"
              aria-label="Fermer"
              data-testid="sheet-close"
              onClick={dismiss}
              style={{ width: 48, height: 48, border: 'none', background: 'transparent', borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer', padding: 0 }}
            >
              <AppIcon icon={Icons.close} size={22} color={tone.textSecondary} />
            </button>
          </div>
          <div style={{ padding: '8px 16px 24px', minHeight: 0, overflowY: 'auto', flex: '0 1 auto' }}>{children}</div>
        </div>
      </div>
    </div>
  );
}

export interface SheetPanelOptions {
  /** Touches that start on such a target do not drag the sheet (fields, buttons). */
  ignoreTarget?: (target: HTMLElement) => boolean;
}

export interface SheetPanel {
  /** The route has finished coming in (false while it enters or leaves). */
  shown: boolean;
  /** Length of the current slide, in or out. */
  ms: number;
  /** Closes the sheet with no value, if its route allows. */
  dismiss: () => void;
  /** Spread on the sheet's panel: the dialog role, the focus trap and the drag. */
  panelProps: {
    ref: (el: HTMLDivElement | null) => void;
    role: 'dialog';
    'aria-modal': 'true';
    tabIndex: number;
    onPointerDown: (e: PointerEvent<HTMLDivElement>) => void;
    onPointerMove: (e: PointerEvent<HTMLDivElement>) => void;
    onPointerUp: (e: PointerEvent<HTMLDivElement>) => void;
    onPointerCancel: () => void;
  };
  /** The panel's transform and transition: follows the finger, else slides in or out. */
  motion: { transform: string; transition: string };
}

/**
 * A bottom sheet's panel inside its modal route: slides with the route, keeps
 * the focus while on top, and drags down to dismiss. The drag follows the
 * finger once it has moved 8 px down and dismisses when let go past half the
 * panel's height or flung down.
 */
export function useSheetPanel(options: SheetPanelOptions = {}): SheetPanel {
  const { shown, exiting, enterMs, exitMs } = useShown();
  const { isCurrent } = useCurrentRoute();
  const close = useGuardedClose();
  const trap = useFocusTrap(isCurrent);
  const sheet = useRef<HTMLDivElement | null>(null);
  const [drag, setDrag] = useState<number | null>(null);
  const start = useRef<{ y: number; t: number; id: number } | null>(null);
  const ms = exiting ? exitMs : enterMs;
  const dismiss = () => void close(undefined);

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

  return {
    shown,
    ms,
    dismiss,
    panelProps: {
      ref: (el) => {
        sheet.current = el;
        trap.current = el;
      },
      role: 'dialog',
      'aria-modal': 'true',
      tabIndex: -1,
      onPointerDown,
      onPointerMove,
      onPointerUp,
      onPointerCancel,
    },
    motion: {
      transform: drag != null ? `translateY(${drag}px)` : shown ? 'translateY(0)' : 'translateY(100%)',
      transition: drag != null ? 'none' : `transform ${ms}ms ${kitCurve}`,
    },
  };
}
