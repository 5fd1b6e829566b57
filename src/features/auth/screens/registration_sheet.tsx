/*
 * Collects a name and a PIN for a new account, checks both locally and passes them to the login
 * controller. The two texts live in editing controllers shared with the fields, while the busy
 * flag and the error are React state here. Typing in either field clears the error, and a submit
 * sets it again if a check or the request fails. The form's own submit event is merely cancelled:
 * the request starts from the button's press handler. During the request the fields, the close
 * control and the button are locked.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { AppPrimaryButton } from '../../../core/widgets/app_buttons';
import { AppIcon } from '../../../core/widgets/app_icon';
import { AppInfoBanner } from '../../../core/widgets/app_info_banner';
import { AppTextField } from '../../../core/widgets/app_text_field';
import { TextEditingController } from '../../../core/widgets/text_editing_controller';
import { ZelmoraAvatar } from '../../../core/widgets/zelmora_avatar';
import { useNotifier } from '../../../core/utils/use_notifier';
import { SheetHandleRow, SheetTitle } from '../widgets/sign_in_sheet';
import { ShellIcons } from '../../../core/widgets/shell_icons';
import type { LoginController } from '../controllers/login_controller';
import styles from './sign_in_sheets.module.css';

/**
 * Serves as both the field's maximum length and the minimum checked on submit, so a PIN that
 * passes has exactly four digits.
 */
export const REGISTRATION_PIN_LENGTH = 4;

/** The registration sheet of a new account: a name and a 4-digit PIN. */
export function RegistrationSheet({ controller, close }: { controller: LoginController; close: () => void }) {
  const l10n = controller.l10n;
  // The initializer function runs once per mount, so the same controller, and the text in it,
  // survives later renders.
  const [nameController] = useState(() => new TextEditingController());
  const [pinController] = useState(() => new TextEditingController());
  const [isSubmitting, setSubmitting] = useState(false);
  const [errorMessage, setError] = useState<string | null>(null);
  // Redraws the sheet as the name changes, which keeps the avatar in step with the typing. The PIN
  // needs no such subscription because nothing drawn here depends on it.
  useNotifier(nameController);
  const alive = useRef(true);
  useEffect(() => {
    // Set again on each run of the effect: strict mode runs the cleanup once right after mounting,
    // and a ref left false would hide a later failure message.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const submit = async () => {
    // A name made of spaces becomes empty here and is refused below. The PIN is taken as it
    // stands, since its field accepts digits only.
    const name = nameController.text.trim();
    const pin = pinController.text;
    // The name is checked first, so with both fields empty the user sees the message about the
    // name. Both checks return before the busy flag is set, which leaves the form editable.
    if (name.length === 0) {
      setError(l10n.pleaseEnterName);
      return;
    }
    if (pin.length < REGISTRATION_PIN_LENGTH) {
      setError(l10n.pinMustBe4Digits);
      return;
    }
    // Locks the form before the request and removes an earlier error, so an old message is not
    // shown beside the loading button.
    setSubmitting(true);
    setError(null);
    const message = await controller.submitRegistration(name, pin, close);
    // Null means there is no error to show. The form then stays locked, so the same account cannot
    // be submitted again while the sheet goes away. After an unmount the message is dropped.
    if (message !== null && alive.current) {
      setSubmitting(false);
      setError(message);
    }
  };

  // Computed on each render: "  Awa " gives the avatar "Awa", and a blank name gives it "?".
  const typedName = nameController.text.trim();
  return (
    <div className={styles.body}>
      <SheetHandleRow onClose={close} closeDisabled={isSubmitting} closeLabel={l10n.close} />
      <div className={styles.avatarHead}>
        <div className={styles.avatarRing}>
          <ZelmoraAvatar radius={38} id={controller.fullPhone} name={typedName.length > 0 ? typedName : '?'} testId="registration-avatar" />
        </div>
        <p className={styles.avatarCaption}>Votre avatar Zelmora</p>
        <SheetTitle className={styles.registerTitle}>{l10n.createYourAccount}</SheetTitle>
        <p className={styles.registerSubtitle}>Cree ton compte en quelques secondes</p>
      </div>
      <form className={styles.registerForm} onSubmit={(e) => e.preventDefault()}>
        <NameField controller={nameController} label={l10n.yourName} hint={l10n.nameHint} enabled={!isSubmitting} onChanged={() => setError(null)} />
        <AppTextField
          label={l10n.pinCode4Digits}
          hint="••••"
          controller={pinController}
          keyboardType="number"
          digitsOnly
          autoComplete="off"
          obscureText
          prefixIcon={ShellIcons.lock}
          maxLength={REGISTRATION_PIN_LENGTH}
          enabled={!isSubmitting}
          onChanged={() => setError(null)}
          testId="registration-pin"
        />
        <AppInfoBanner severity="info" message="Choisis un code PIN à 4 chiffres pour proteger tes paiements" />
        {errorMessage ? (
          <div className={styles.error}>
            <AppInfoBanner severity="danger" message={errorMessage} testId="registration-error" />
          </div>
        ) : null}
        <div className={styles.submit}>
          <AppPrimaryButton
            fullWidth
            type="submit"
            label={isSubmitting ? l10n.creatingAccount : l10n.signUp}
            isLoading={isSubmitting}
            onPressed={isSubmitting ? undefined : () => void submit()}
            testId="registration-submit"
          />
        </div>
      </form>
    </div>
  );
}

/**
 * A controlled input over the shared text controller. It keeps no copy of the text, so the sheet
 * reads on submit exactly what the field shows.
 */
function NameField({ controller, label, hint, onChanged, enabled }: { controller: TextEditingController; label: string; hint: string; onChanged: (t: string) => void; enabled: boolean }) {
  useNotifier(controller);
  const input = useRef<HTMLInputElement>(null);
  // Ties the label to the input with an id unique to this instance, so a click on the label
  // focuses the field and it can be found by its label.
  const id = useId();
  useEffect(() => {
    input.current?.focus();
  }, []);
  return (
    <div className={styles.nameField}>
      <label htmlFor={id} className={styles.nameLabel}>
        {label}
      </label>
      <div className={styles.nameBox}>
        <AppIcon icon={ShellIcons.person} size={20} />
        <input
          ref={input}
          id={id}
          className={styles.nameInput}
          data-testid="registration-name"
          autoCapitalize="words"
          autoComplete="name"
          value={controller.text}
          placeholder={hint}
          readOnly={!enabled}
          onChange={(e) => {
            // Backs up `readOnly`: a change event that still arrives during a request must not
            // alter the name being sent.
            if (!enabled) return;
            // The text is stored before the callback runs, so a callback that reads the controller
            // finds the new value.
            controller.text = e.target.value;
            onChanged(e.target.value);
          }}
        />
      </div>
    </div>
  );
}
