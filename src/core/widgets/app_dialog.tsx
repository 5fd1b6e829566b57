import { Fragment, useId, type CSSProperties, type ReactNode } from 'react';
import type { AppNavigator } from './app_navigator';
import { ModalBarrier, modalClasses, pushModalRoute, useEscapeToClose, useFocusTrap, useGuardedClose, useShown } from './kit_modal_route';
import { useCurrentRoute } from './navigator_route_context';
import styles from './app_dialog.module.css';

export interface ModalDialogOptions {
  name?: string;
  /** Default true: a tap outside (or Escape) closes the dialog with no value. */
  barrierDismissible?: boolean;
  navigator?: AppNavigator;
  onWillPop?: () => boolean | Promise<boolean>;
}

/**
 * Opens a centred modal surface drawn by `build`; resolves with the value it
 * is closed with, or undefined when dismissed.
 */
export function showModalDialog<T>(build: () => ReactNode, options: ModalDialogOptions = {}): Promise<T | undefined> {
  const dismissible = options.barrierDismissible ?? true;
  return pushModalRoute<T>({
    name: options.name ?? 'app-dialog',
    barrierDismissible: dismissible,
    enterMs: 150,
    exitMs: 150,
    navigator: options.navigator,
    onWillPop: options.onWillPop,
    build: () => <DialogLayer dismissible={dismissible}>{build()}</DialogLayer>,
  });
}

function DialogLayer({ dismissible, children }: { dismissible: boolean; children: ReactNode }) {
  const { shown, exiting, enterMs, exitMs } = useShown();
  const { isCurrent } = useCurrentRoute();
  const close = useGuardedClose();
  const ms = exiting ? exitMs : enterMs;
  useEscapeToClose(isCurrent && dismissible, () => void close(undefined));
  return (
    <div className={styles.layer}>
      <ModalBarrier shown={shown} ms={ms} onTap={dismissible ? () => void close(undefined) : undefined} testId="dialog-barrier" />
      <div className={styles.frame} data-shown={shown} style={{ '--modal-ms': `${ms}ms` } as CSSProperties}>
        {children}
      </div>
    </div>
  );
}

export interface DialogSurfaceProps {
  children: ReactNode;
  radius: number;
  maxWidth?: number;
  /** The id of the dialog's title. */
  labelledBy?: string;
  /** The dialog's name when it has no title element. */
  label?: string;
  testId?: string;
}

/** The dialog's card: role, focus trap, the theme's dialog colour and elevation. */
export function DialogSurface({ children, radius, maxWidth = 560, labelledBy, label, testId }: DialogSurfaceProps) {
  const { isCurrent } = useCurrentRoute();
  const trap = useFocusTrap(isCurrent);
  return (
    <div
      ref={trap}
      role="dialog"
      aria-modal="true"
      aria-labelledby={labelledBy}
      aria-label={labelledBy ? undefined : label}
      tabIndex={-1}
      data-testid={testId}
      className={`${styles.surface} ${modalClasses.surface}`}
      style={{ '--dialog-radius': `${radius}px`, '--dialog-width': `${maxWidth}px` } as CSSProperties}
    >
      {children}
    </div>
  );
}

/** Classes of the kit's dialog texts and text buttons, for dialogs drawn on `DialogSurface`. */
export const dialogClasses = styles;

export interface AppDialogOptions {
  title: string;
  body: ReactNode;
  /** Buttons, as a rule; they close the dialog with `useCurrentRoute().pop(value)`. */
  actions?: readonly ReactNode[];
  navigator?: AppNavigator;
}

/** The kit's dialog: title, body and a wrapping row of actions, 320 px wide at most. */
export function showAppDialog<T>({ title, body, actions = [], navigator }: AppDialogOptions): Promise<T | undefined> {
  return showModalDialog<T>(() => <AppDialogTemplate title={title} body={body} actions={actions} />, { navigator });
}

function AppDialogTemplate({ title, body, actions }: { title: string; body: ReactNode; actions: readonly ReactNode[] }) {
  const id = useId();
  return (
    <DialogSurface radius={20} maxWidth={320} labelledBy={id} testId="app-dialog">
      <h2 id={id} className={styles.title}>
        {title}
      </h2>
      <div className={styles.body}>{body}</div>
      {actions.length > 0 ? (
        <div data-part="actions" className={styles.actions}>
          {actions.map((a, i) => (
            <Fragment key={i}>{a}</Fragment>
          ))}
        </div>
      ) : null}
    </DialogSurface>
  );
}
