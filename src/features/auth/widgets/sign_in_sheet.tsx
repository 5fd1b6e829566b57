import { createContext, useContext, useId, type CSSProperties, type ReactNode } from 'react';
import { useSheetPanel } from '../../../core/widgets/app_bottom_sheet';
import { AppIcon, Icons } from '../../../core/widgets/app_icon';
import { AppNavigator, type PageRoute } from '../../../core/widgets/app_navigator';
import { ModalBarrier, modalClasses, pushModalRoute } from '../../../core/widgets/kit_modal_route';
import { useKeyboardInset } from '../../../core/widgets/use_keyboard_inset';
import sheetStyles from '../../../core/widgets/app_bottom_sheet.module.css';
import styles from './sign_in_sheet.module.css';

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
 * their content, closed by dragging down, tapping outside or Escape, lifted
 * above the on-screen keyboard over 150 ms. Gives the sheet's route (to
 * close it) and a promise of its closing.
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
      <SheetFrame liftCurve={opts.liftCurve} testId={opts.testId}>
        {opts.build()}
      </SheetFrame>
    ),
  });
  // The push is synchronous: the sheet is the top page now.
  return { route: nav.currentRoute as PageRoute<T>, closed };
}

// Fields and buttons keep their own touches.
const keepsOwnTouches = (target: HTMLElement) => target.closest('input, textarea, button') != null;

/** The id of the sheet's title: the sheet is named by it. */
const SheetTitleContext = createContext<string | undefined>(undefined);

/** The sheet's heading; the sheet is named after it for screen readers. */
export function SheetTitle({ className, children, testId }: { className?: string; children: ReactNode; testId?: string }) {
  const id = useContext(SheetTitleContext);
  return (
    <h2 id={id} className={className} data-testid={testId}>
      {children}
    </h2>
  );
}

function SheetFrame({ children, liftCurve, testId }: { children: ReactNode; liftCurve?: string; testId?: string }) {
  const keyboard = useKeyboardInset();
  const { shown, ms, dismiss, panelProps } = useSheetPanel({ ignoreTarget: keepsOwnTouches, lift: keyboard, className: styles.panel });
  const titleId = useId();
  // The keyboard's height is measured: a run-time value.
  const lift = { '--keyboard': `${keyboard}px`, ...(liftCurve ? { '--lift-curve': liftCurve } : {}) } as CSSProperties;
  return (
    <div className={modalClasses.layer}>
      <ModalBarrier shown={shown} ms={ms} onTap={dismiss} testId="sheet-barrier" />
      <div className={`${sheetStyles.dock} ${styles.dock}`} style={lift}>
        <div {...panelProps} aria-labelledby={titleId} data-testid={testId}>
          <SheetTitleContext.Provider value={titleId}>{children}</SheetTitleContext.Provider>
        </div>
      </div>
    </div>
  );
}

/** The drag handle (40 by 4) and, when given, the close cross at the right. */
export function SheetHandleRow({ onClose, closeDisabled = false, closeLabel = 'Fermer' }: { onClose?: () => void; closeDisabled?: boolean; closeLabel?: string }) {
  return (
    <div className={onClose ? `${styles.handleRow} ${styles.withClose}` : styles.handleRow}>
      <div className={styles.handle} />
      {onClose ? (
        <button type="button" title={closeLabel} aria-label={closeLabel} data-testid="sheet-close" disabled={closeDisabled} className={styles.close} onClick={onClose}>
          <AppIcon icon={Icons.close} size={22} />
        </button>
      ) : null}
    </div>
  );
}

/** The 76 px badge of the code and PIN sheets: a faint diagonal brand gradient around an icon. */
export function SheetBadge({ children }: { children: ReactNode }) {
  return <div className={styles.badge}>{children}</div>;
}
