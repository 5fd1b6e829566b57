/*
 * Opens a modal with a fixed success title, the caller's message and a single OK button. The
 * opener passes a builder to `showModalDialog`, and OK closes the dialog by popping its route
 * without a value.
 */
import { useId } from 'react';
import { AppIcon, Icons } from './app_icon';
import { DialogSurface, dialogClasses, showModalDialog } from './app_dialog';
import type { AppNavigator } from './app_navigator';
import { useCurrentRoute } from './navigator_route_context';
import styles from './success_dialog.module.css';

/** The confirmation after a money operation went through. Returns at once. */
export function showSuccessDialog(message: string, options: { navigator?: AppNavigator } = {}): void {
  // The promise is dropped on purpose with `void`, so callers can't wait for the OK. When no
  // navigator is given, `undefined` is passed on.
  void showModalDialog<void>(() => <SuccessDialog message={message} />, { name: 'success-dialog', navigator: options.navigator });
}

function SuccessDialog({ message }: { message: string }) {
  const { pop } = useCurrentRoute();
  // Ties the surface's label to the heading with an id that stays unique even if two of these are
  // mounted together.
  const titleId = useId();
  return (
    <DialogSurface radius={16} maxWidth={320} labelledBy={titleId} testId="success-dialog">
      <div className={styles.content}>
        <div className={styles.badge}>
          <AppIcon icon={Icons.checkCircle} size={48} />
        </div>
        <h2 id={titleId} className={styles.title}>
          Succes !
        </h2>
        <p className={styles.message}>{message}</p>
      </div>
      <div className={styles.actions}>
        <button type="button" data-autofocus data-testid="success-ok" className={`${dialogClasses.textAction} ${dialogClasses.brandAction}`} onClick={() => pop(undefined)}>
          OK
        </button>
      </div>
    </DialogSurface>
  );
}
