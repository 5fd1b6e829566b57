import { useId, type KeyboardEvent, type ReactNode } from 'react';
import { argb } from '../../../core/theme/argb';
import { DialogSurface, showModalDialog } from '../../../core/widgets/app_dialog';
import { AppIcon, type IconData } from '../../../core/widgets/app_icon';
import type { AppNavigator } from '../../../core/widgets/app_navigator';
import { useGuardedClose } from '../../../core/widgets/kit_modal_route';
import { useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import styles from './settings_dialog.module.css';
import { BRAND_BLUE } from '../../../core/theme/brand_colors';

/** Opens a dialog drawn by `build`; resolves with what it is closed with (undefined when dismissed). */
export function showSettingsDialog<T>(build: () => ReactNode, opts: { name?: string; navigator?: AppNavigator } = {}): Promise<T | undefined> {
  return showModalDialog<T>(build, { name: opts.name ?? 'settings-dialog', navigator: opts.navigator });
}

export interface DialogFrameProps {
  title: string;
  /** An icon before the title, and the title's colour (ARGB). */
  icon?: IconData;
  iconColor?: number;
  titleColor?: number;
  children?: ReactNode;
  actions?: ReactNode;
  radius?: number;
  testId?: string;
}

/** A dialog's card: its title names it, Escape closes it like a tap outside. */
export function DialogFrame({ title, icon, iconColor, titleColor, children, actions, radius = 14, testId }: DialogFrameProps) {
  const id = useId();
  const close = useGuardedClose();
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== 'Escape') return;
    e.stopPropagation();
    void close(undefined);
  };
  return (
    <div onKeyDown={onKeyDown} style={{ display: 'contents' }}>
      <DialogSurface radius={radius} maxWidth={400} labelledBy={id} testId={testId}>
        <h2 id={id} className={styles.title} style={titleColor === undefined ? undefined : { color: argb(titleColor) }}>
          {icon ? <AppIcon icon={icon} size={22} color={argb(iconColor ?? BRAND_BLUE)} /> : null}
          {title}
        </h2>
        {children !== undefined ? <div className={styles.content}>{children}</div> : null}
        {actions !== undefined ? <div className={styles.actions}>{actions}</div> : null}
      </DialogSurface>
    </div>
  );
}

export interface DialogActionProps {
  label: string;
  /** What the dialog is closed with; `onPress` runs instead when given. */
  value?: unknown;
  onPress?: () => void;
  /** 'text': secondary text; 'accent': brand-blue text; 'filled': white on `color`. */
  kind?: 'text' | 'accent' | 'filled';
  /** ARGB: the fill of a filled action (brand blue by default), else the text's colour. */
  color?: number;
  disabled?: boolean;
  testId?: string;
}

export function DialogAction({ label, value, onPress, kind = 'text', color, disabled, testId }: DialogActionProps) {
  const { pop } = useCurrentRoute();
  const cls = kind === 'filled' ? `${styles.action} ${styles.filled}` : kind === 'accent' ? `${styles.action} ${styles.accent}` : styles.action;
  return (
    <button
      type="button"
      className={cls}
      disabled={disabled}
      data-testid={testId}
      style={color === undefined ? undefined : kind === 'filled' ? { background: argb(color) } : { color: argb(color) }}
      onClick={() => (onPress ? onPress() : pop(value))}
    >
      {label}
    </button>
  );
}

export interface ConfirmOptions {
  title: string;
  message: ReactNode;
  cancelLabel?: string;
  confirmLabel: string;
  /** ARGB of the confirm button (red for a loss). */
  confirmColor?: number;
  /** 'text': a plain text button in `confirmColor`; filled by default. */
  confirmKind?: 'filled' | 'text';
  testId?: string;
}

/** Asks a yes/no question; true only for the confirm button. */
export async function confirmDialog(o: ConfirmOptions): Promise<boolean> {
  const r = await showSettingsDialog<boolean>(() => (
    <DialogFrame
      title={o.title}
      testId={o.testId ?? 'confirm-dialog'}
      actions={
        <>
          <DialogAction label={o.cancelLabel ?? 'Annuler'} value={false} testId="confirm-cancel" />
          <DialogAction label={o.confirmLabel} value={true} kind={o.confirmKind ?? 'filled'} color={o.confirmColor} testId="confirm-ok" />
        </>
      }
    >
      {typeof o.message === 'string' ? <p>{o.message}</p> : o.message}
    </DialogFrame>
  ));
  return r === true;
}
