import { useId, type ReactNode } from 'react';
import type { AppNavigator } from './app_navigator';
import { ModalBarrier, fullLayer, pushModalRoute, useFocusTrap, useGuardedClose, useShown } from './kit_modal_route';
import { kitCurve } from './kit_motion';
import { fontFamily, tone } from './kit_tokens';
import { useCurrentRoute } from './navigator_route_context';

export interface ModalDialogOptions {
  name?: string;
  /** Default true: a tap outside closes the dialog with no value. */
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
  const close = useGuardedClose();
  const ms = exiting ? exitMs : enterMs;
  return (
    <div style={{ ...fullLayer, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: '24px 40px', boxSizing: 'border-box' }}>
      <ModalBarrier shown={shown} ms={ms} onTap={dismissible ? () => void close(undefined) : undefined} testId="dialog-barrier" />
      <div style={{ position: 'relative', opacity: shown ? 1 : 0, transform: shown ? 'scale(1)' : 'scale(0.96)', transition: `opacity ${ms}ms ${kitCurve}, transform ${ms}ms ${kitCurve}`, maxWidth: '100%', maxHeight: '100%', display: 'flex' }}>
        {children}
      </div>
    </div>
  );
}

export interface DialogSurfaceProps {
  children: ReactNode;
  radius: number;
  maxWidth?: number;
  padding?: number | string;
  labelledBy?: string;
  testId?: string;
}

/** The dialog's card: role, focus trap, themed surface. */
export function DialogSurface({ children, radius, maxWidth = 560, padding = 24, labelledBy, testId }: DialogSurfaceProps) {
  const { isCurrent } = useCurrentRoute();
  const trap = useFocusTrap(isCurrent);
  return (
    <div
      ref={trap}
      role="dialog"
      aria-modal="true"
      aria-labelledby={labelledBy}
      tabIndex={-1}
      data-testid={testId}
      style={{
        outline: 'none',
        boxSizing: 'border-box',
        background: tone.surface,
        borderRadius: radius,
        boxShadow: '0 4px 12px rgba(0, 0, 0, 0.2)',
        width: maxWidth,
        maxWidth: '100%',
        maxHeight: '100%',
        overflowY: 'auto',
        padding,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
      }}
    >
      {children}
    </div>
  );
}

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
      <div id={id} style={{ fontFamily, fontSize: 17, fontWeight: 600, lineHeight: 1.4, color: tone.textPrimary }}>
        {title}
      </div>
      <div style={{ marginTop: 12, fontFamily, color: tone.textSecondary, fontSize: 14, lineHeight: 1.5 }}>{body}</div>
      {actions.length > 0 ? (
        <div data-part="actions" style={{ marginTop: 20, display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', columnGap: 8, rowGap: 8 }}>
          {actions.map((a, i) => (
            <span key={i} style={{ display: 'contents' }}>
              {a}
            </span>
          ))}
        </div>
      ) : null}
    </DialogSurface>
  );
}
