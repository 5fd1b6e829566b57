import { useEffect, useId, useState } from 'react';
import { useNotifier } from '../utils/use_notifier';
import { AppIcon, Icons } from './app_icon';
import { DialogSurface, dialogClasses, showModalDialog } from './app_dialog';
import type { AppNavigator } from './app_navigator';
import { useCurrentRoute } from './navigator_route_context';
import { PinRateLimiter } from './pin_rate_limiter';
import { showErrorSnackBar, SnackBarController, snackBarRed } from './snack_bar';
import { TextEditingController } from './text_editing_controller';
import styles from './pin_dialog.module.css';

export const pinTooShortText = 'Le PIN doit contenir 4 chiffres';

/** Counts down the lock once a second; stops at the first tick the lock is over. */
export function LockoutSnackBarContent({ limiter }: { limiter: PinRateLimiter }) {
  const [, redraw] = useState(0);
  useEffect(() => {
    const t = setInterval(() => {
      redraw((n) => n + 1);
      if (!limiter.isLocked) clearInterval(t);
    }, 1000);
    return () => clearInterval(t);
  }, [limiter]);
  const n = limiter.remainingSeconds;
  return <span data-testid="lockout-text">{n >= 1 ? `Trop de tentatives. Reessayez dans ${n}s` : 'Vous pouvez reessayer maintenant'}</span>;
}

/** Replaces any snack bar at once with the lock countdown, for as long as the lock lasts (3–60 s). */
export function showLockoutSnackBar(limiter: PinRateLimiter = PinRateLimiter.instance): void {
  const secs = Math.min(60, Math.max(3, limiter.remainingSeconds));
  void SnackBarController.instance.replaceCurrent({
    content: () => <LockoutSnackBarContent limiter={limiter} />,
    color: snackBarRed,
    durationMs: secs * 1000,
    testId: 'lockout-snack-bar',
  });
}

/**
 * Asks for the four-character PIN of a money operation. Returns at once;
 * `onConfirmed` gets the text, at most once, when the limiter lets the
 * confirmation through. The PIN is never checked or kept here.
 */
export function showPinDialog(onConfirmed: (pin: string) => void, options: { navigator?: AppNavigator; limiter?: PinRateLimiter; onDismissed?: () => void } = {}): void {
  const limiter = options.limiter ?? PinRateLimiter.instance;
  if (limiter.isLocked) {
    showLockoutSnackBar(limiter);
    options.onDismissed?.();
    return;
  }
  const controller = new TextEditingController();
  let pending: string | null = null;
  void showModalDialog<'confirmed'>(() => <PinDialog controller={controller} limiter={limiter} onAccepted={(pin) => (pending = pin)} />, {
    name: 'pin-dialog',
    navigator: options.navigator,
  }).then((result) => {
    const pin = pending;
    pending = null;
    controller.dispose();
    if (result === 'confirmed' && pin != null) onConfirmed(pin);
    else options.onDismissed?.();
  });
}

/** The PIN typed, or null when the dialog was closed without one (or the PIN is locked out). */
export function readPin(options: { navigator?: AppNavigator; limiter?: PinRateLimiter } = {}): Promise<string | null> {
  return new Promise((resolve) => showPinDialog(resolve, { ...options, onDismissed: () => resolve(null) }));
}

function PinDialog({ controller, limiter, onAccepted }: { controller: TextEditingController; limiter: PinRateLimiter; onAccepted: (pin: string) => void }) {
  useNotifier(controller);
  const { pop } = useCurrentRoute();
  const titleId = useId();

  const confirm = () => {
    const pin = controller.text;
    if (pin.length < 4) {
      void showErrorSnackBar(pinTooShortText);
      return;
    }
    if (limiter.recordAttempt()) {
      onAccepted(pin);
      pop('confirmed');
    } else {
      pop(undefined);
      showLockoutSnackBar(limiter);
    }
  };

  return (
    <DialogSurface radius={16} maxWidth={340} labelledBy={titleId} testId="pin-dialog">
      <form
        onSubmit={(e) => {
          e.preventDefault();
          confirm();
        }}
      >
        <h2 id={titleId} className={styles.title}>
          <AppIcon icon={Icons.lock} size={22} className={styles.lock} />
          Code PIN
        </h2>
        <p className={styles.prompt}>Entrez votre code PIN pour confirmer</p>
        <input
          data-autofocus
          data-testid="pin-input"
          className={styles.input}
          type="password"
          inputMode="numeric"
          autoComplete="off"
          aria-label="Code PIN"
          autoFocus
          maxLength={4}
          value={controller.text}
          // A PIN is four digits: anything else never reaches the count.
          onChange={(e) => (controller.text = e.target.value.replace(/[^0-9]/g, '').slice(0, 4))}
        />
        <div className={styles.actions}>
          <button type="button" data-testid="pin-cancel" className={dialogClasses.textAction} onClick={() => pop(undefined)}>
            Annuler
          </button>
          <button type="submit" data-testid="pin-confirm" className={`${dialogClasses.textAction} ${dialogClasses.filledAction}`}>
            Confirmer
          </button>
        </div>
      </form>
    </DialogSurface>
  );
}
