import { useEffect, useRef, useState } from 'react';
import { argb } from '../../../core/theme/argb';
import { AppPrimaryButton } from '../../../core/widgets/app_buttons';
import { AppIcon } from '../../../core/widgets/app_icon';
import { AppInfoBanner } from '../../../core/widgets/app_info_banner';
import { AppTextField } from '../../../core/widgets/app_text_field';
import { useKitBrightness } from '../../../core/widgets/kit_brightness';
import { kitCurve, pressMs } from '../../../core/widgets/kit_motion';
import { fontFamily, tone } from '../../../core/widgets/kit_tokens';
import { TextEditingController } from '../../../core/widgets/text_editing_controller';
import { ZelmoraAvatar } from '../../../core/widgets/zelmora_avatar';
import { useNotifier } from '../../../core/utils/use_notifier';
import { SheetHandleRow } from '../widgets/sign_in_sheet';
import { ShellIcons } from '../widgets/shell_icons';
import type { LoginController } from '../controllers/login_controller';

export const REGISTRATION_PIN_LENGTH = 4;

/** The registration sheet of a new account: a name and a 4-digit PIN. */
export function RegistrationSheet({ controller, close }: { controller: LoginController; close: () => void }) {
  const l10n = controller.l10n;
  const [nameController] = useState(() => new TextEditingController());
  const [pinController] = useState(() => new TextEditingController());
  const [isSubmitting, setSubmitting] = useState(false);
  const [errorMessage, setError] = useState<string | null>(null);
  useNotifier(nameController);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const submit = async () => {
    const name = nameController.text.trim();
    const pin = pinController.text;
    if (name.length === 0) {
      setError(l10n.pleaseEnterName);
      return;
    }
    if (pin.length < REGISTRATION_PIN_LENGTH) {
      setError(l10n.pinMustBe4Digits);
      return;
    }
    setSubmitting(true);
    setError(null);
    const message = await controller.submitRegistration(name, pin, close);
    if (message !== null && alive.current) {
      setSubmitting(false);
      setError(message);
    }
  };

  const typedName = nameController.text.trim();
  return (
    <div style={{ padding: '0 24px 24px' }}>
      <SheetHandleRow onClose={close} closeDisabled={isSubmitting} closeLabel={l10n.close} />
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <div style={{ borderRadius: '50%', padding: 4, background: argb(0xffe8ecff), boxShadow: `0 0 0 6px ${argb(0xffe8ecff)}`, marginTop: 8 }}>
          <ZelmoraAvatar radius={38} id={controller.fullPhone} name={typedName.length > 0 ? typedName : '?'} testId="registration-avatar" />
        </div>
        <div style={{ height: 12 }} />
        <div style={{ fontFamily, fontSize: 12, fontWeight: 600, color: tone.textTertiary }}>Votre avatar Zelmora</div>
        <div style={{ height: 16 }} />
        <div style={{ fontFamily, fontSize: 22, fontWeight: 700, color: tone.textPrimary, textAlign: 'center' }}>{l10n.createYourAccount}</div>
        <div style={{ height: 4 }} />
        <div style={{ fontFamily, fontSize: 14, color: tone.textTertiary, textAlign: 'center' }}>Cree ton compte en quelques secondes</div>
      </div>
      <div style={{ height: 20 }} />
      <NameField
        controller={nameController}
        label={l10n.yourName}
        hint={l10n.nameHint}
        enabled={!isSubmitting}
        onChanged={() => setError(null)}
      />
      <div style={{ height: 16 }} />
      <AppTextField
        label={l10n.pinCode4Digits}
        hint="••••"
        controller={pinController}
        keyboardType="number"
        obscureText
        prefixIcon={ShellIcons.lock}
        maxLength={REGISTRATION_PIN_LENGTH}
        enabled={!isSubmitting}
        onChanged={() => setError(null)}
        testId="registration-pin"
      />
      <div style={{ height: 16 }} />
      <AppInfoBanner severity="info" message="Choisis un code PIN à 4 chiffres pour proteger tes paiements" />
      {errorMessage ? (
        <>
          <div style={{ height: 12 }} />
          <AppInfoBanner severity="danger" message={errorMessage} testId="registration-error" />
        </>
      ) : null}
      <div style={{ height: 20 }} />
      <AppPrimaryButton
        fullWidth
        label={isSubmitting ? l10n.creatingAccount : l10n.signUp}
        isLoading={isSubmitting}
        onPressed={isSubmitting ? undefined : () => void submit()}
        testId="registration-submit"
      />
    </div>
  );
}

function NameField({ controller, label, hint, onChanged, enabled }: { controller: TextEditingController; label: string; hint: string; onChanged: (t: string) => void; enabled: boolean }) {
  useNotifier(controller);
  const dark = useKitBrightness() === 'dark';
  const [hasFocus, setFocus] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    input.current?.focus();
  }, []);
  return (
    <div>
      <div style={{ fontFamily, fontSize: 12, fontWeight: 600, color: tone.textSecondary }}>{label}</div>
      <div style={{ height: 8 }} />
      <div
        style={{
          boxSizing: 'border-box',
          height: 52,
          borderRadius: 12,
          background: argb(dark ? 0xff202c33 : 0xfff5f5f5),
          border: `1.5px solid ${hasFocus ? argb(0xff4a6cf7) : 'transparent'}`,
          boxShadow: hasFocus ? `0 0 0 6px ${argb(0xffe8ecff)}` : 'none',
          transition: `border-color ${pressMs}ms ${kitCurve}, box-shadow ${pressMs}ms ${kitCurve}`,
          display: 'flex',
          alignItems: 'center',
          padding: '0 16px',
        }}
      >
        <AppIcon icon={ShellIcons.person} size={20} color={tone.textTertiary} />
        <div style={{ width: 12 }} />
        <style>{`.z-name-input::placeholder{color:${tone.textTertiary};font-weight:400;opacity:1}`}</style>
        <input
          ref={input}
          className="z-name-input"
          data-testid="registration-name"
          aria-label={label}
          autoCapitalize="words"
          value={controller.text}
          placeholder={hint}
          readOnly={!enabled}
          onChange={(e) => {
            if (!enabled) return;
            controller.text = e.target.value;
            onChanged(e.target.value);
          }}
          onFocus={() => setFocus(true)}
          onBlur={() => setFocus(false)}
          style={{
            flex: 1,
            minWidth: 0,
            border: 'none',
            outline: 'none',
            background: 'transparent',
            fontFamily,
            fontSize: 14,
            fontWeight: 500,
            color: tone.textPrimary,
            caretColor: argb(0xff4a6cf7),
            padding: 0,
          }}
        />
      </div>
    </div>
  );
}
