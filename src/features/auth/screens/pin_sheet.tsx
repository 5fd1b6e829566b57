/*
 * Draws the PIN entry form and hands the typed digits to the login controller. The PIN, the busy
 * flag and the visibility of the digits are local state, while the request, and the choice of when
 * to call `close`, belong to `controller.submitPin`. The form's submit event and the button's
 * press both lead to `submit`, which locks the input and the close control until an outcome
 * arrives. An outcome of 'done' leaves the sheet locked.
 */
import { useEffect, useRef, useState } from 'react';
import { AppIcon } from '../../../core/widgets/app_icon';
import { SheetBadge, SheetHandleRow, SheetTitle } from '../widgets/sign_in_sheet';
import { SignInButton } from '../widgets/sign_in_button';
import { ShellIcons } from '../../../core/widgets/shell_icons';
import type { LoginController } from '../controllers/login_controller';
import styles from './sign_in_sheets.module.css';

/**
 * The longest PIN the input keeps; extra digits are cut as they are typed or pasted. The lower
 * bound is not checked in this component, so a short PIN still goes to `submitPin`.
 */
export const SIGN_IN_PIN_MAX = 6;

/** The PIN sheet of an existing account. */
export function PinSheet({ controller, close }: { controller: LoginController; close: () => void }) {
  const l10n = controller.l10n;
  const [pin, setPin] = useState('');
  const [isVerifying, setVerifying] = useState(false);
  const [obscure, setObscure] = useState(true);
  const input = useRef<HTMLInputElement>(null);
  const alive = useRef(true);

  useEffect(() => {
    // Strict mode runs the cleanup and then the effect again on the same ref. Without this line
    // `alive` would stay false and a failed attempt would leave the sheet locked.
    alive.current = true;
    input.current?.focus();
    return () => {
      alive.current = false;
    };
  }, []);

  const submit = async () => {
    // Enter and the button can both arrive here; a call made while verifying is dropped before it
    // sends a second request.
    if (isVerifying) return;
    setVerifying(true);
    const outcome = await controller.submitPin(pin, close);
    // A short PIN or a failure leaves the sheet usable.
    if (outcome !== 'done' && alive.current) setVerifying(false);
  };

  return (
    <div className={styles.body}>
      <SheetHandleRow onClose={close} closeDisabled={isVerifying} closeLabel={l10n.close} />
      <SheetBadge>
        <AppIcon icon={ShellIcons.lock} size={34} />
      </SheetBadge>
      <SheetTitle className={styles.heading}>{l10n.enterPin}</SheetTitle>
      <p className={styles.text}>{l10n.enterPinSubtitle}</p>
      <form
        className={styles.pinForm}
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load a page, losing the
          // app's state.
          e.preventDefault();
          void submit();
        }}
      >
        <div className={styles.pinBox}>
          <input
            ref={input}
            className={styles.pinInput}
            data-testid="pin-input"
            aria-label={l10n.enterPin}
            inputMode="numeric"
            autoComplete="off"
            type={obscure ? 'password' : 'text'}
            value={pin}
            placeholder="••••"
            disabled={isVerifying}
            onChange={(e) => setPin(e.target.value.replace(/[^0-9]/g, '').slice(0, SIGN_IN_PIN_MAX))}
          />
          <button type="button" data-testid="pin-eye" aria-label={obscure ? 'Afficher le PIN' : 'Masquer le PIN'} className={styles.eye} onClick={() => setObscure((o) => !o)}>
            <AppIcon icon={obscure ? ShellIcons.visibilityOff : ShellIcons.visibility} size={22} />
          </button>
        </div>
        <SignInButton label={l10n.validate} type="submit" busy={isVerifying} busyLabel={l10n.verifying} spinnerSize={18} onPressed={() => void submit()} testId="pin-submit" />
      </form>
    </div>
  );
}
