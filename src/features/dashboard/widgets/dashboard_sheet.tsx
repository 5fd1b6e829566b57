import { createContext, useContext, useId, type CSSProperties, type ReactNode } from 'react';
import { useSheetPanel } from '../../../core/widgets/app_bottom_sheet';
import { AppIcon, type IconData } from '../../../core/widgets/app_icon';
import type { AppNavigator } from '../../../core/widgets/app_navigator';
import { ModalBarrier, modalClasses, pushModalRoute } from '../../../core/widgets/kit_modal_route';
import { useKeyboardInset } from '../../../core/widgets/use_keyboard_inset';
import sheetStyles from '../../../core/widgets/app_bottom_sheet.module.css';
import css from './dashboard_sheet.module.css';

export interface DashboardSheetOptions {
  name: string;
  /** The heading that names the sheet; without one the content draws its own `SheetHeading`. */
  title?: string;
  icon?: IconData;
  iconColor?: string;
  /** 18 instead of 20 (the keeper's lists). */
  smallTitle?: boolean;
  testId: string;
  navigator?: AppNavigator;
}

const HeadingId = createContext<string | undefined>(undefined);

/** The sheet's heading when its content draws its own header; the sheet is named by it. */
export function SheetHeading({ className, children }: { className?: string; children: ReactNode }) {
  return (
    <h2 id={useContext(HeadingId)} className={className}>
      {children}
    </h2>
  );
}

// Fields, selectors and buttons keep their own touches; the rest drags the sheet.
const keepsOwnTouches = (target: HTMLElement) => target.closest('input, textarea, select, button') != null;

function SheetFrame({ opts, children }: { opts: DashboardSheetOptions; children: ReactNode }) {
  const keyboard = useKeyboardInset();
  const { shown, ms, dismiss, panelProps } = useSheetPanel({ ignoreTarget: keepsOwnTouches, lift: keyboard, className: css.panel });
  const titleId = useId();
  // The keyboard's height is measured: a run-time value.
  const lift = { '--keyboard': `${keyboard}px` } as CSSProperties;
  return (
    <div className={modalClasses.layer}>
      <ModalBarrier shown={shown} ms={ms} onTap={dismiss} testId="sheet-barrier" />
      <div className={`${sheetStyles.dock} ${css.dock}`} style={lift}>
        <div {...panelProps} aria-labelledby={titleId} data-testid={opts.testId}>
          <div className={css.handle} aria-hidden="true" />
          <HeadingId.Provider value={titleId}>
            {opts.title !== undefined ? (
              <div className={css.titleRow}>
                {opts.icon ? <AppIcon icon={opts.icon} size={22} color={opts.iconColor} /> : null}
                <SheetHeading className={opts.smallTitle ? `${css.title} ${css.small}` : css.title}>{opts.title}</SheetHeading>
              </div>
            ) : null}
            {children}
          </HeadingId.Provider>
        </div>
      </div>
    </div>
  );
}

/**
 * The dashboard's bottom sheets: up to the full height, top corners of 20,
 * a handle bar, lifted above the on-screen keyboard; closed by dragging
 * down, a tap outside or Escape. Resolves with what the content pops.
 */
export function showDashboardSheet<T>(build: () => ReactNode, opts: DashboardSheetOptions): Promise<T | undefined> {
  return pushModalRoute<T>({
    name: opts.name,
    barrierDismissible: true,
    enterMs: 250,
    exitMs: 200,
    navigator: opts.navigator,
    build: () => <SheetFrame opts={opts}>{build()}</SheetFrame>,
  });
}
