/*
 * Replaces an account's PIN, either as a step that must be finished before the session starts or
 * as a free choice made from the settings. A submit checks the typed values locally, sends the
 * current and the new PIN through AuthService, and only after a success splits on `forced`. A
 * voluntary change closes the page with true; a forced one clears the pending mark, starts the
 * session and moves on to the home page. The typed text lives in controllers, while loading and
 * error are React state, and a ref tells late answers whether the screen is still mounted.
 */
import { useEffect, useRef, useState } from 'react';
import { AuthService } from '../../../core/services/auth';
import { AppBarStandard } from '../../../core/widgets/app_bar_standard';
import { AppPrimaryButton } from '../../../core/widgets/app_buttons';
import { AppIcon } from '../../../core/widgets/app_icon';
import { AppInfoBanner } from '../../../core/widgets/app_info_banner';
import { AppTextField } from '../../../core/widgets/app_text_field';
import { useAppNavigator, useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import { SnackBarController } from '../../../core/widgets/snack_bar';
import { TextEditingController } from '../../../core/widgets/text_editing_controller';
import { SessionPort } from '../../../core/services/session/session_port';
import { clearPinChangePending, replaceRoute } from '../services/sign_in_flow';
import { ShellPages } from '../services/shell_pages';
import { ShellIcons } from '../../../core/widgets/shell_icons';
import styles from './change_pin_screen.module.css';

export interface ChangePinScreenProps {
  /**
   * The PIN valid now. Null only when a forced change is resumed after a
   * restart: the screen then asks for it.
   */
  currentPin: string | null;
  /**
   * True hides the back button, changes the explanation and makes a success start the session
   * instead of popping the page.
   */
  forced: boolean;
}

export const PIN_CHANGE_TEXTS = {
  title: 'Choisir un nouveau PIN',
  forcedExplanation: 'Votre PIN a ete reinitialise par un administrateur. Choisissez un nouveau PIN secret pour continuer.',
  voluntaryExplanation: 'Definissez votre nouveau code PIN.',
  lengthError: 'Le PIN doit contenir 4 a 6 chiffres',
  mismatch: 'Les deux PIN ne sont pas identiques',
  sameAsCurrent: 'Choisissez un PIN different du temporaire',
  unknownError: 'Erreur inconnue',
  currentMissing: 'Entrez le PIN temporaire',
  changed: 'PIN modifie',
} as const;

/** Replaces the account's PIN; forced after an administrator reset, or chosen from the settings. */
export function ChangePinScreen({ currentPin, forced }: ChangePinScreenProps) {
  const nav = useAppNavigator();
  const { route, pop } = useCurrentRoute();
  // Built in a lazy initialiser so that one controller, with its text, lasts through every
  // re-render.
  const [newPin] = useState(() => new TextEditingController());
  const [confirm] = useState(() => new TextEditingController());
  const [current] = useState(() => new TextEditingController());
  const [isLoading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const alive = useRef(true);

  useEffect(() => {
    // Set again here, not only in `useRef`, because React's StrictMode runs the cleanup and then
    // the effect once more on the same ref in development.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const askCurrent = currentPin === null;

  // The checks run in order and the first that fails shows its message and ends the submit, so
  // there is one error at a time and no request. With '1234' as the current PIN, '123' stops at
  // the length, '1234' with '1243' at the mismatch, and '1234' twice at the last check.
  const submit = async () => {
    const next = newPin.text.trim();
    const confirmation = confirm.text.trim();
    // The current PIN comes from the extra field only when the caller had none to pass. Otherwise
    // the prop is used as it is.
    const valid = askCurrent ? current.text.trim() : currentPin;
    if (askCurrent && valid.length === 0) {
      setError(PIN_CHANGE_TEXTS.currentMissing);
      return;
    }
    // Only the length is tested here; keeping to digits is left to the fields' `digitsOnly`.
    if (next.length < 4 || next.length > 6) {
      setError(PIN_CHANGE_TEXTS.lengthError);
      return;
    }
    if (next !== confirmation) {
      setError(PIN_CHANGE_TEXTS.mismatch);
      return;
    }
    if (next === valid) {
      setError(PIN_CHANGE_TEXTS.sameAsCurrent);
      return;
    }
    // Loading disables the fields and takes away the button's handler, so the values can't change
    // and a second press can't send another request meanwhile.
    setLoading(true);
    setError(null);
    // Starts as a refusal: if the call throws, `ok` stays false and `message` undefined, which
    // leads to the unknown-error text below.
    let ok = false;
    let message: string | undefined;
    try {
      const r = await AuthService.instance.changePin(valid, next);
      ok = r.success === true;
      message = r.message;
    } catch {
      // Reported below as a refusal without a message.
    }
    // The page may have gone while the request ran; no state is set and no navigation follows
    // then.
    if (!alive.current) return;
    // The controllers are left alone, so the user can correct the entry and press again. An empty
    // message counts as none.
    if (!ok) {
      setLoading(false);
      setError(message && message.length > 0 ? message : PIN_CHANGE_TEXTS.unknownError);
      return;
    }
    if (!forced) {
      // The session is already running: back to where the change was asked.
      void SnackBarController.instance.show({ content: PIN_CHANGE_TEXTS.changed, color: 0xff25d366 });
      // True is what the opener's `push` promise resolves with.
      pop(true);
      return;
    }
    // Reached only after the server accepted the new PIN, so a refusal leaves the change pending.
    await clearPinChangePending();
    const started = await SessionPort.instance.onLoginSuccess();
    // Checked again because two more awaits have passed; the home page comes only if the session
    // did start.
    if (!alive.current || !started) return;
    replaceRoute(nav, route, ShellPages.home(400));
  };

  // The form's native submit is prevented so that the browser doesn't reload the page; the work
  // runs from the button's `onPressed` instead.
  return (
    <div data-testid="change-pin-screen" className={styles.screen}>
      <AppBarStandard
        title=""
        backgroundColor="var(--z-background)"
        leading={
          forced ? undefined : (
            <button type="button" title="Retour" aria-label="Retour" data-testid="change-pin-back" className={styles.back} onClick={() => void nav.maybePop()}>
              <AppIcon icon={ShellIcons.arrowBack} size={20} />
            </button>
          )
        }
      />
      <main className={styles.body}>
        <div className={styles.badge}>
          <AppIcon icon={ShellIcons.lockReset} size={36} />
        </div>
        <h1 className={styles.title}>{PIN_CHANGE_TEXTS.title}</h1>
        <p className={styles.text}>{forced ? PIN_CHANGE_TEXTS.forcedExplanation : PIN_CHANGE_TEXTS.voluntaryExplanation}</p>
        <form className={styles.form} onSubmit={(e) => e.preventDefault()}>
          {askCurrent ? <PinField label="PIN temporaire" controller={current} enabled={!isLoading} testId="current-pin-field" /> : null}
          <PinField label="Nouveau PIN (4 a 6 chiffres)" supportingText="4 a 6 chiffres" controller={newPin} enabled={!isLoading} testId="new-pin-field" />
          <PinField label="Confirmer le PIN" controller={confirm} enabled={!isLoading} testId="confirm-pin-field" />
          {error ? <AppInfoBanner severity="danger" message={error} testId="change-pin-error" /> : null}
          <div className={styles.submit}>
            <AppPrimaryButton fullWidth type="submit" label="Definir mon nouveau PIN" isLoading={isLoading} onPressed={isLoading ? undefined : () => void submit()} testId="change-pin-submit" />
          </div>
        </form>
        <div className={styles.note}>
          <AppInfoBanner severity="info" message="Ne partagez jamais votre PIN. Zelmora ne vous le demandera jamais." />
        </div>
      </main>
    </div>
  );
}

/** A PIN of 4 to 6 digits, typed hidden on the number pad. */
function PinField({ label, supportingText, controller, enabled, testId }: { label: string; supportingText?: string; controller: TextEditingController; enabled: boolean; testId: string }) {
  // The field caps the entry at six characters, while the minimum of four is enforced only in the
  // screen's `submit`.
  return (
    <AppTextField
      label={label}
      hint="••••"
      supportingText={supportingText}
      controller={controller}
      keyboardType="number"
      digitsOnly
      autoComplete="off"
      obscureText
      prefixIcon={ShellIcons.lock}
      maxLength={6}
      enabled={enabled}
      testId={testId}
    />
  );
}
