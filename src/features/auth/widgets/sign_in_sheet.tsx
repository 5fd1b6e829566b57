import { useEffect, useState, type ReactNode } from 'react';
import { argb } from '../../../core/theme/argb';
import { useSheetPanel } from '../../../core/widgets/app_bottom_sheet';
import { AppIcon, Icons } from '../../../core/widgets/app_icon';
import { AppNavigator, type PageRoute } from '../../../core/widgets/app_navigator';
import { ModalBarrier, fullLayer, pushModalRoute } from '../../../core/widgets/kit_modal_route';
import { easeOut } from '../../../core/widgets/kit_motion';
import { tone } from '../../../core/widgets/kit_tokens';

export interface SignInSheetOptions {
  name: string;
  build: () => ReactNode;
  /** Curve of the lift above the on-screen keyboard. */
  liftCurve?: string;
  navigator?: AppNavigator;
  testId?: string;
}

/**
 * The sign-in flow's sheets: surface, top corners of radius 28, sized to
 * their content, closed by dragging down or tapping outside, lifted above the
 * on-screen keyboard over 150 ms. Gives the sheet's route (to close it) and
 * a promise of its closing.
 */
export function showSignInSheet<T = unknown>(opts: SignInSheetOptions): { route: PageRoute<T>; closed: Promise<T | undefined> } {
  const nav = opts.navigator ?? AppNavigator.instance;
  const closed = pushModalRoute<T>({
    name: opts.name,
    barrierDismissible: true,
    enterMs: 250,
    exitMs: 200,
    navigator: nav,
    build: () => (
      <SheetFrame liftCurve={opts.liftCurve ?? easeOut} testId={opts.testId}>
        {opts.build()}
      </SheetFrame>
    ),
  });
  // The push is synchronous: the sheet is the top page now.
  return { route: nav.currentRoute as PageRoute<T>, closed };
}

/** Height the on-screen keyboard takes from the bottom of the page. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = typeof window !== 'undefined' ? window.visualViewport : null;
    if (!vv) return;
    const update = () => setInset(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

// Fields and buttons keep their own touches.
const keepsOwnTouches = (target: HTMLElement) => target.closest('input, textarea, button') != null;

function SheetFrame({ children, liftCurve, testId }: { children: ReactNode; liftCurve: string; testId?: string }) {
  const { shown, ms, dismiss, panelProps, motion } = useSheetPanel({ ignoreTarget: keepsOwnTouches });
  const keyboard = useKeyboardInset();

  return (
    <div style={fullLayer}>
      <ModalBarrier shown={shown} ms={ms} onTap={dismiss} testId="sheet-barrier" />
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: keyboard,
          maxHeight: '100%',
          display: 'flex',
          flexDirection: 'column',
          pointerEvents: 'none',
          transition: `bottom 150ms ${liftCurve}`,
        }}
      >
        <div
          {...panelProps}
          data-testid={testId}
          style={{
            pointerEvents: 'auto',
            outline: 'none',
            maxHeight: '100%',
            overflowY: 'auto',
            background: tone.surface,
            borderRadius: '28px 28px 0 0',
            paddingBottom: 'env(safe-area-inset-bottom, 0px)',
            ...motion,
          }}
        >
          {children}
        </div>
      </div>
    </div>
  );
}

/** The drag handle (40 by 4) and, when given, the close cross at the right. */
export function SheetHandleRow({ onClose, closeDisabled = false, closeLabel = 'Fermer' }: { onClose?: () => void; closeDisabled?: boolean; closeLabel?: string }) {
  return (
    <div style={{ position: 'relative', height: onClose ? 48 : 24, display: 'flex', justifyContent: 'center' }}>
      <div style={{ marginTop: 12, width: 40, height: 4, borderRadius: 2, background: tone.divider }} />
      {onClose ? (
        <button
          type="button"
          title={closeLabel}
          aria-label={closeLabel}
          data-testid="sheet-close"
          disabled={closeDisabled}
          onClick={onClose}
          style={{
            position: 'absolute',
            right: 8,
            top: 4,
            width: 40,
            height: 40,
            border: 'none',
            background: 'transparent',
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: closeDisabled ? 'default' : 'pointer',
            opacity: closeDisabled ? 0.38 : 1,
            padding: 0,
          }}
        >
          <AppIcon icon={Icons.close} size={22} color={tone.textSecondary} />
        </button>
      ) : null}
    </div>
  );
}

/** The 76 px badge of the code and PIN sheets: a faint diagonal brand gradient around an icon. */
export function SheetBadge({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        width: 76,
        height: 76,
        borderRadius: '50%',
        margin: '0 auto',
        background: `linear-gradient(135deg, ${argb(0x2e4a6cf7)}, ${argb(0x0f4a6cf7)})`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </div>
  );
}
