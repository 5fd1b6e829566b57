import { useEffect, useId, useState } from 'react';
import { argb } from '../theme/argb';
import { useNotifier } from '../utils/use_notifier';
import { AppIcon, Icons } from './app_icon';
import { DialogSurface, showModalDialog } from './app_dialog';
import type { AppNavigator } from './app_navigator';
import { fontFamily, tone } from './kit_tokens';
import { useCurrentRoute } from './navigator_route_context';
import { PinRateLimiter } from './pin_rate_limiter';
import { SnackBarController, snackBarRed } from './snack_bar';
import { TextEditingController } from './text_editing_controller';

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
export function showPinDialog(onConfirmed: (pin: string) => void, options: { navigator?: AppNavigator; limiter?: PinRateLimiter } = {}): void {
  const limiter = options.limiter ?? PinRateLimiter.instance;
  const controller = new TextEditingController();
  if (limiter.isLocked) {
    showLockoutSnackBar(limiter);
    return;
  }
  let pending: string | null = null;
  void showModalDialog<'confirmed'>(() => <PinDialog controller={controller} limiter={limiter} onAccepted={(pin) => (pending = pin)} />, {
    name: 'pin-dialog',
    navigator: options.navigator,
  }).then((result) => {
    const pin = pending;
    pending = null;
    controller.dispose();
    if (result === 'confirmed' && pin != null) onConfirmed(pin);
  });
}

function PinDialog({ controller, limiter, onAccepted }: { controller: TextEditingController; limiter: PinRateLimiter; onAccepted: (pin: string) => void }) {
  useNotifier(controller);
  const { pop } = useCurrentRoute();
  const [focused, setFocused] = useState(false);
  const titleId = useId();
  const blue = argb(0xff4a6cf7);

  const confirm = () => {
    const pin = controller.text;
    if (pin.length < 4) {
      void SnackBarController.instance.show({ content: pinTooShortText, color: snackBarRed });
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
      <div id={titleId} style={{ display: 'flex', alignItems: 'center' }}>
        <AppIcon icon={Icons.lock} size={22} color={blue} />
        <span style={{ width: 8 }} />
        <span style={{ fontFamily, fontSize: 18, fontWeight: 700, color: tone.textPrimary }}>Code PIN</span>
      </div>
      <div style={{ marginTop: 16, fontFamily, fontSize: 14, color: tone.textSecondary }}>Entrez votre code PIN pour confirmer</div>
      <input
        data-autofocus
        data-testid="pin-input"
        type="password"
        inputMode="numeric"
        autoComplete="off"
        aria-label="Code PIN"
        autoFocus
        maxLength={4}
        value={controller.text}
        onChange={(e) => (controller.text = e.target.value.slice(0, 4))}
        onKeyDown={(e) => {
          if (e.key === 'Enter') confirm();
        }}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={{
          marginTop: 16,
          boxSizing: 'border-box',
          width: '100%',
          height: 60,
          textAlign: 'center',
          fontFamily,
          fontSize: 24,
          fontWeight: 700,
          letterSpacing: 10,
          color: tone.textPrimary,
          background: 'transparent',
          borderRadius: 12,
          outline: 'none',
          border: focused ? `2px solid ${blue}` : `1px solid var(--z-outline)`,
          padding: focused ? '0 11px' : '0 12px',
          caretColor: blue,
        }}
      />
      <div style={{ marginTop: 24, display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <button
          type="button"
          data-testid="pin-cancel"
          onClick={() => pop(undefined)}
          style={{ border: 'none', background: 'transparent', padding: '10px 12px', borderRadius: 20, fontFamily, fontSize: 14, fontWeight: 500, color: tone.textSecondary, cursor: 'pointer' }}
        >
          Annuler
        </button>
        <button
          type="button"
          data-testid="pin-confirm"
          onClick={confirm}
          style={{ border: 'none', background: blue, color: argb(0xffffffff), padding: '10px 24px', borderRadius: 10, fontFamily, fontSize: 14, fontWeight: 500, cursor: 'pointer' }}
        >
          Confirmer
        </button>
      </div>
    </DialogSurface>
  );
}
