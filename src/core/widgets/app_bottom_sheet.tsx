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
  const { shown, exiting, enterMs, exitMs } = useShown();
  const { isCurrent } = useCurrentRoute();
  const close = useGuardedClose();
  const trap = useFocusTrap(isCurrent);
  const [drag, setDrag] = useState<number | null>(null);
  const start = useRef<{ y: number; t: number; id: number } | null>(null);
  const sheet = useRef<HTMLDivElement>(null);
  const ms = exiting ? exitMs : enterMs;

  const onDown = (e: PointerEvent<HTMLDivElement>) => {
    start.current = { y: e.clientY, t: performance.now(), id: e.pointerId };
  };
  const onMove = (e: PointerEvent<HTMLDivElement>) => {
    const s = start.current;
    if (!s || s.id !== e.pointerId) return;
    const dy = e.clientY - s.y;
    if (drag == null && dy < 8) return;
    if (drag == null) (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
    setDrag(Math.max(0, dy));
  };
  const onUp = (e: PointerEvent<HTMLDivElement>) => {
    const s = start.current;
    start.current = null;
    if (!s || drag == null) return;
    const h = sheet.current?.offsetHeight ?? 1;
    const v = (e.clientY - s.y) / Math.max(1, performance.now() - s.t);
    setDrag(null);
    // Past half its height, or flung down faster than 0.7 px/ms: dismissed.
    if (drag > h / 2 || v > 0.7) void close(undefined);
  };

  const translate = drag != null ? `translateY(${drag}px)` : shown ? 'translateY(0)' : 'translateY(100%)';
  return (
    <div style={fullLayer}>
      <ModalBarrier shown={shown} ms={ms} onTap={() => void close(undefined)} testId="sheet-barrier" />
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, maxHeight: '100%', display: 'flex', flexDirection: 'column', pointerEvents: 'none' }}>
        <div
          ref={(el) => {
            sheet.current = el;
            trap.current = el;
          }}
          role="dialog"
          aria-modal="true"
          aria-label={title}
          tabIndex={-1}
          data-testid="app-bottom-sheet"
          onPointerDown={onDown}
          onPointerMove={onMove}
          onPointerUp={onUp}
          onPointerCancel={() => {
            start.current = null;
            setDrag(null);
          }}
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
            transform: translate,
            transition: drag != null ? 'none' : `transform ${ms}ms ${kitCurve}`,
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
              onClick={() => void close(undefined)}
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
