/*
 * Walks the user through moving the account to another phone number: an explanation, the number,
 * the code sent to it, and a confirmation. One step value selects the view, and the two requests
 * advance it only when the service reports success. The number sent with the first request is kept
 * in state and reused for the second, so the code is checked against the same number. Both forms
 * share one busy flag and one error text, which is why moving between steps clears the error.
 */
import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
import { log } from '../../../core/utils/log';
import { PhoneUtils } from '../../../core/utils/phone_utils';
import { AppIcon } from '../../../core/widgets/app_icon';
import { AppSpinner } from '../../../core/widgets/app_spinner';
import { useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import { useSession } from '../../../core/services/session/session_port';
import { AccountIcons } from '../../../core/widgets/account_icons';
import { AccountService } from '../services/account_service';
import { SettingsPage } from '../widgets/settings_page';
import styles from './change_number_screen.module.css';
import { BRAND_HEX } from '../../../core/theme/brand_colors';

export type ChangeNumberStep = 'info' | 'enterPhone' | 'enterOtp' | 'success';

/**
 * The value serves both as the React key of the step wrapper and as its data-step attribute, so
 * the four values must stay distinct.
 */
const STEP_KEYS: Record<ChangeNumberStep, string> = { info: 'info', enterPhone: 'phone', enterOtp: 'otp', success: 'success' };

/** What the number field takes: digits, "+" and blanks, 20 at most. */
export function filterPhoneInput(text: string): string {
  // Stripping comes before the cut, so removed characters don't use up the 20 places: "+226 (70)
  // 12" becomes "+226 70 12". A plus sign is kept wherever it stands, not just at the front.
  return text.replace(/[^0-9+\s]/g, '').slice(0, 20);
}

/** What the code field takes: digits, 6 at most. */
export function filterCodeInput(text: string): string {
  // Non-digits go first, so a pasted "123 456" yields "123456" rather than losing its last digit
  // to the blank.
  return text.replace(/\D/g, '').slice(0, 6);
}

/** Moves the account to a new number confirmed by a code sent there. */
export function ChangeNumberScreen({ service = new AccountService() }: { service?: AccountService }) {
  const session = useSession();
  const { pop } = useCurrentRoute();
  const [step, setStep] = useState<ChangeNumberStep>('info');
  // The normalized number that the code was requested for. It is separate from phoneText, which
  // holds what the user typed and stays editable.
  const [newPhone, setNewPhone] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [phoneText, setPhoneText] = useState('');
  const [code, setCode] = useState('');
  const mounted = useRef(true);
  const phoneId = useId();
  const codeId = useId();
  useEffect(() => {
    // Set again here, not just in useRef, because React Strict Mode runs the cleanup and then the
    // effect once more in development; otherwise the ref would stay false and answers would be
    // ignored.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const sendOtp = async () => {
    // The disabled button blocks clicks, and this check also covers a form submission that arrives
    // by another way while a request runs.
    if (busy) return;
    // The field filter lets blanks through, so an input of spaces only has to be trimmed before it
    // can be recognised as empty.
    const raw = phoneText.trim();
    if (raw === '') {
      setError('Veuillez entrer un numero');
      return;
    }
    const normalized = PhoneUtils.normalize(raw);
    setBusy(true);
    setError(null);
    try {
      const r = await service.changeNumber(normalized);
      // Returning here still passes through the finally block, which checks the ref itself before
      // touching state.
      if (!mounted.current) return;
      if (r.success) {
        // Only an accepted number is stored, and it is stored in normalized form. The next step
        // shows this value and sends it back with the code.
        setNewPhone(normalized);
        setStep('enterOtp');
      } else {
        // The service's own message wins; the fixed text steps in when that message is missing or
        // empty.
        setError(r.message || "Erreur lors de l'envoi du code");
      }
    } catch {
      if (mounted.current) setError('Erreur reseau. Veuillez reessayer.');
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const verifyOtp = async () => {
    if (busy) return;
    const otp = code.trim();
    // Four to six digits are let through, six being the field's limit: "123" stops here with an
    // error, "1234" is sent.
    if (otp.length < 4) {
      setError('Entrez le code complet');
      return;
    }
    setBusy(true);
    setError(null);
    try {
      // Uses newPhone rather than phoneText, so the pair of number and code matches the request
      // that produced the code.
      const r = await service.verifyChangeNumber(newPhone, otp);
      if (!mounted.current) return;
      if (r.success) {
        // The number has already changed at this point, so a failed profile refresh is only
        // logged. Without this inner catch it would fall to the outer one and be shown as a
        // network error.
        try {
          await session.refreshProfile();
        } catch (e) {
          log('AccountScreen', `refreshProfile error: ${e instanceof Error ? e.message : String(e)}`);
        }
        // Checked a second time because the refresh is another wait during which the screen may
        // have gone.
        if (mounted.current) setStep('success');
      } else {
        setError(r.message || 'Code incorrect ou expire');
      }
    } catch {
      if (mounted.current) setError('Erreur reseau. Veuillez reessayer.');
    } finally {
      // Busy stays true through the profile refresh as well, so the form can't be sent again
      // between the accepted code and the success view.
      if (mounted.current) setBusy(false);
    }
  };

  // Wraps a request in a submit handler. Preventing the default stops the browser from submitting
  // the form itself and reloading the page, which would lose the step and everything typed.
  const submit = (run: () => Promise<void>) => (e: FormEvent) => {
    e.preventDefault();
    void run();
  };

  // A submit button with no click handler of its own: a click and the Enter key both go through
  // the form's onSubmit, so they meet the same checks.
  const mainButton = (label: string, testId: string) => (
    <button type="submit" className={styles.primary} disabled={busy} data-testid={testId}>
      {busy ? <AppSpinner size={18} strokeWidth={2} color="#fff" /> : label}
    </button>
  );

  let view;
  switch (step) {
    case 'info':
      // The one step without a request; its button just moves on. A dash stands in when the
      // session has no phone number.
      view = (
        <div className={styles.step}>
          <span className={styles.bigIcon}>
            <AppIcon icon={AccountIcons.phoneAndroid} size={44} color={BRAND_HEX} />
          </span>
          <h2 className={styles.title}>Changer de numero</h2>
          <p className={styles.centred}>Votre compte Zelmora, vos tontines, vos messages et votre solde seront transferes vers le nouveau numero.</p>
          <div className={styles.current}>
            <AppIcon icon={AccountIcons.phone} size={22} color={BRAND_HEX} />
            <span className={styles.currentTexts}>
              <span className={styles.caption}>Numero actuel</span>
              <span className={styles.currentNumber} data-testid="change-number-current">
                {session.userPhone ?? '—'}
              </span>
            </span>
          </div>
          <div className={styles.warning}>
            <span className={styles.warningHead}>
              <AppIcon icon={AccountIcons.warning} size={20} color="#ff9800" />
              Avant de continuer
            </span>
            <ul className={styles.bullets}>
              <li>Assurez-vous que le nouveau numero est actif et peut recevoir des SMS</li>
              <li>Votre ancien numero ne pourra plus etre utilise pour se connecter</li>
              <li>Vous devrez recevoir un code de verification par SMS</li>
            </ul>
          </div>
          <button type="button" className={styles.primary} onClick={() => setStep('enterPhone')} data-testid="change-number-continue">
            Continuer
          </button>
        </div>
      );
      break;
    case 'enterPhone':
      // The form is noValidate, so the browser's own checks stay out of the way and sendOtp
      // decides what to report, in the span that aria-describedby points to.
      view = (
        <form className={styles.step} onSubmit={submit(sendOtp)} noValidate>
          <h2 className={styles.title}>Nouveau numero</h2>
          <p className={styles.text}>Entrez votre nouveau numero de telephone, avec l'indicatif pays.</p>
          <div className={styles.field}>
            <label htmlFor={phoneId} className={styles.label}>
              Numero de telephone
            </label>
            <span className={styles.inputRow}>
              <AppIcon icon={AccountIcons.phone} size={20} color={BRAND_HEX} />
              <input
                id={phoneId}
                className={styles.input}
                type="tel"
                inputMode="tel"
                autoComplete="tel"
                placeholder="+226 70 12 34 56"
                value={phoneText}
                onChange={(e) => {
                  // The field is controlled, so a rejected character never appears in it. Editing
                  // also removes the old error, which no longer describes the input.
                  setPhoneText(filterPhoneInput(e.target.value));
                  setError(null);
                }}
                autoFocus
                aria-invalid={error !== null}
                aria-describedby={error ? `${phoneId}-error` : undefined}
                data-testid="change-number-phone"
              />
            </span>
            {error ? (
              <span id={`${phoneId}-error`} className={styles.error} role="alert">
                {error}
              </span>
            ) : null}
          </div>
          <p className={styles.hint}>Format accepte : +226, +225, +223, +221, +33, etc.</p>
          {mainButton('Envoyer le code', 'change-number-send')}
          <button
            type="button"
            className={styles.textButton}
            disabled={busy}
            onClick={() => {
              // phoneText is left alone, so the number is still there when the user comes forward
              // again.
              setStep('info');
              setError(null);
            }}
          >
            Retour
          </button>
        </form>
      );
      break;
    case 'enterOtp':
      // Shows newPhone, the normalized form, so the user sees the number that was really
      // submitted, which may look different from what was typed.
      view = (
        <form className={styles.step} onSubmit={submit(verifyOtp)} noValidate>
          <h2 className={styles.title}>Verification</h2>
          <p className={styles.text}>
            Nous avons envoye un code de verification au <strong data-testid="change-number-new">{newPhone}</strong>. Entrez-le ci-dessous pour confirmer le changement.
          </p>
          <div className={styles.field}>
            <label htmlFor={codeId} className={styles.visuallyHidden}>
              Code de verification
            </label>
            <input
              id={codeId}
              className={styles.code}
              type="text"
              inputMode="numeric"
              autoComplete="one-time-code"
              placeholder="------"
              value={code}
              onChange={(e) => {
                setCode(filterCodeInput(e.target.value));
                setError(null);
              }}
              autoFocus
              aria-invalid={error !== null}
              aria-describedby={error ? `${codeId}-error` : undefined}
              data-testid="change-number-code"
            />
            {error ? (
              <span id={`${codeId}-error`} className={styles.error} role="alert">
                {error}
              </span>
            ) : null}
          </div>
          {mainButton('Confirmer le changement', 'change-number-verify')}
          <button
            type="button"
            className={styles.textButton}
            disabled={busy}
            onClick={() => {
              // Goes back to the phone form without sending anything. The number is still filled
              // in, and submitting it requests a new code; the old digits are cleared so they
              // can't be sent with that one.
              setCode('');
              setStep('enterPhone');
              setError(null);
            }}
            data-testid="change-number-resend"
          >
            Renvoyer le code
          </button>
        </form>
      );
      break;
    case 'success':
      // newPhone still holds the confirmed number here, so this text doesn't depend on the profile
      // refresh having worked.
      view = (
        <div className={`${styles.step} ${styles.centredStep}`}>
          <span className={styles.bigIcon}>
            <AppIcon icon={AccountIcons.checkCircle} size={48} color={BRAND_HEX} />
          </span>
          <h2 className={styles.title}>Numero mis a jour !</h2>
          <p className={styles.centred}>Votre compte utilise maintenant le numero {newPhone}.</p>
          <button type="button" className={styles.primary} onClick={() => pop()} data-testid="change-number-done">
            Termine
          </button>
        </div>
      );
      break;
  }

  // A changed key makes React replace the wrapper instead of patching it, so each step starts with
  // fresh elements and its autoFocus field takes the focus.
  return (
    <SettingsPage title="Changer de numero" testId="change-number-screen">
      <div key={STEP_KEYS[step]} className={styles.fade} data-step={STEP_KEYS[step]}>
        {view}
      </div>
    </SettingsPage>
  );
}
