import { useEffect, useRef, useState } from 'react';
import { AuthService } from '../../../core/services/auth';
import { argb } from '../../../core/theme/argb';
import { AppBarStandard } from '../../../core/widgets/app_bar_standard';
import { AppPrimaryButton } from '../../../core/widgets/app_buttons';
import { AppIcon } from '../../../core/widgets/app_icon';
import { AppInfoBanner } from '../../../core/widgets/app_info_banner';
import { AppTextField } from '../../../core/widgets/app_text_field';
import { fontFamily, tone } from '../../../core/widgets/kit_tokens';
import type { PageRoute } from '../../../core/widgets/app_navigator';
import { useAppNavigator, useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import { SnackBarController } from '../../../core/widgets/snack_bar';
import { TextEditingController } from '../../../core/widgets/text_editing_controller';
import { SessionPort } from '../../../core/services/session/session_port';
import { homeRoute } from '../../feed/screens/home_screen';
import { clearPinChangePending, fadeRoute, replaceRoute } from '../services/sign_in_flow';
import { ShellIcons } from '../widgets/shell_icons';

export interface ChangePinScreenProps {
  /**
   * The PIN valid now. Null only when a forced change is resumed after a
   * restart: the screen then asks for it.
   */
  currentPin: string | null;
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
  const [newPin] = useState(() => new TextEditingController());
  const [confirm] = useState(() => new TextEditingController());
  const [current] = useState(() => new TextEditingController());
  const [isLoading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const askCurrent = currentPin === null;

  const submit = async () => {
    const next = newPin.text.trim();
    const confirmation = confirm.text.trim();
    const valid = askCurrent ? current.text.trim() : currentPin;
    if (askCurrent && valid.length === 0) {
      setError(PIN_CHANGE_TEXTS.currentMissing);
      return;
    }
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
    setLoading(true);
    setError(null);
    let ok = false;
    let message: string | undefined;
    try {
      const r = await AuthService.instance.changePin(valid, next);
      ok = r.success === true;
      message = r.message;
    } catch {
      // Reported below as a refusal without a message.
    }
    if (!alive.current) return;
    if (!ok) {
      setLoading(false);
      setError(message && message.length > 0 ? message : PIN_CHANGE_TEXTS.unknownError);
      return;
    }
    if (!forced) {
      // The session is already running: back to where the change was asked.
      void SnackBarController.instance.show({ content: PIN_CHANGE_TEXTS.changed, color: 0xff25d366 });
      pop(true);
      return;
    }
    await clearPinChangePending();
    const started = await SessionPort.instance.onLoginSuccess();
    if (!alive.current || !started) return;
    replaceRoute(nav, route, homeRoute(400));
  };

  return (
    <div data-testid="change-pin-screen" style={{ position: 'absolute', inset: 0, background: tone.background, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
      <AppBarStandard
        title=""
        backgroundColor={tone.background}
        leading={
          forced ? undefined : (
            <button
              type="button"
              title="Retour"
              aria-label="Retour"
              data-testid="change-pin-back"
              onClick={() => void nav.maybePop()}
              style={{ width: 48, height: 48, border: 'none', background: 'transparent', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
            >
              <AppIcon icon={ShellIcons.arrowBack} size={20} color={tone.textPrimary} />
            </button>
          )
        }
      />
      <div style={{ padding: '8px 24px 32px', display: 'flex', flexDirection: 'column', gap: 0 }}>
        <div
          style={{
            width: 72,
            height: 72,
            borderRadius: '50%',
            margin: '8px auto 0',
            background: argb(0xffe8ecff),
            boxShadow: `0 0 0 6px ${argb(0xffe8ecff)}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <AppIcon icon={ShellIcons.lockReset} size={36} color={argb(0xff4a6cf7)} />
        </div>
        <div style={{ height: 24 }} />
        <div style={{ fontFamily, fontSize: 22, fontWeight: 700, color: tone.textPrimary, textAlign: 'center' }}>{PIN_CHANGE_TEXTS.title}</div>
        <div style={{ height: 8 }} />
        <div style={{ fontFamily, fontSize: 14, color: tone.textSecondary, textAlign: 'center', lineHeight: 1.5 }}>
          {forced ? PIN_CHANGE_TEXTS.forcedExplanation : PIN_CHANGE_TEXTS.voluntaryExplanation}
        </div>
        <div style={{ height: 28 }} />
        {askCurrent ? (
          <>
            <PinField label="PIN temporaire" controller={current} enabled={!isLoading} testId="current-pin-field" />
            <div style={{ height: 16 }} />
          </>
        ) : null}
        <PinField label="Nouveau PIN (4 a 6 chiffres)" supportingText="4 a 6 chiffres" controller={newPin} enabled={!isLoading} testId="new-pin-field" />
        <div style={{ height: 16 }} />
        <PinField label="Confirmer le PIN" controller={confirm} enabled={!isLoading} testId="confirm-pin-field" />
        <div style={{ height: 20 }} />
        {error ? (
          <>
            <AppInfoBanner severity="danger" message={error} testId="change-pin-error" />
            <div style={{ height: 16 }} />
          </>
        ) : null}
        <AppPrimaryButton fullWidth label="Definir mon nouveau PIN" isLoading={isLoading} onPressed={isLoading ? undefined : () => void submit()} testId="change-pin-submit" />
        <div style={{ height: 20 }} />
        <AppInfoBanner severity="info" message="Ne partagez jamais votre PIN. Zelmora ne vous le demandera jamais." />
      </div>
    </div>
  );
}

/** A PIN of 4 to 6 digits, typed hidden on the number pad. */
function PinField({ label, supportingText, controller, enabled, testId }: { label: string; supportingText?: string; controller: TextEditingController; enabled: boolean; testId: string }) {
  return (
    <AppTextField
      label={label}
      hint="••••"
      supportingText={supportingText}
      controller={controller}
      keyboardType="number"
      obscureText
      prefixIcon={ShellIcons.lock}
      maxLength={6}
      enabled={enabled}
      testId={testId}
    />
  );
}

/**
 * The forced change can't be left by Back. `currentPin` is null after a
 * restart: the screen then asks for the temporary PIN too.
 */
export function forcedPinChangeRoute(currentPin: string | null, ms = 400): PageRoute<void> {
  return fadeRoute('change_pin', ms, () => <ChangePinScreen currentPin={currentPin} forced />, { onWillPop: () => false });
}

/** Pushed by the security settings after the current PIN was typed there; resolves true once changed. */
export function voluntaryPinChangeRoute(currentPin: string): PageRoute<boolean> {
  return { name: 'change_pin', transition: 'slide', build: () => <ChangePinScreen currentPin={currentPin} forced={false} /> };
}
