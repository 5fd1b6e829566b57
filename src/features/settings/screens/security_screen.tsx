/*
 * Gathers the security settings: changing the PIN, opening the identity check, switching the
 * wallet's biometric unlock, and fixed advice. On mount it asks the biometric gate what the device
 * can do and reads the stored preference; the switch works only when both checks say yes. Turning
 * the switch on passes through a biometric prompt before the preference is written, and the
 * screen's state follows the write. The PIN change first collects the current PIN in a dialog,
 * then pushes the next page with it.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { BiometricGateFacility, type BiometricGate } from '../../../core/platform/biometric_gate';
import { Preferences } from '../../../core/platform/preferences';
import { AppInfoBanner } from '../../../core/widgets/app_info_banner';
import { useKitBrightness } from '../../../core/widgets/kit_brightness';
import { useAppNavigator, useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import { SoftSwitch } from '../../../core/widgets/soft_switch';
import { ShellRoutes } from '../../auth/services/shell_routes';
import { AccountIcons } from '../../../core/widgets/account_icons';
import { WALLET_BIOMETRIC_ENABLED_KEY } from '../../wallet/services/wallet_biometric_unlock';
import { DialogAction, DialogFrame, showSettingsDialog } from '../widgets/settings_dialog';
import { SettingsPage } from '../widgets/settings_page';
import { SettingsRow } from '../widgets/settings_row';
import { SettingsSection } from '../widgets/settings_section';
import { VerificationScreen } from './verification_screen';
import styles from './security_screen.module.css';

const ENABLE_REASON = 'Confirmez votre empreinte pour activer cette option';

/** The digits the PIN field takes: 6 at most. */
export function filterPinInput(text: string): string {
  // Non-digits go before the cut, so separators don't use up places: "12-34-56" gives "123456",
  // where cutting first would leave "1234".
  return text.replace(/\D/g, '').slice(0, 6);
}

/** The PIN, the identity check, the wallet's biometric unlock, and security tips. */
export function SecurityScreen({ gate = BiometricGateFacility.instance }: { gate?: BiometricGate }) {
  const nav = useAppNavigator();
  const [enabled, setEnabled] = useState(false);
  // Starts as unavailable, so the switch has no handler until the checks have answered.
  const [available, setAvailable] = useState(false);
  const mounted = useRef(true);
  // A ref, so it blocks a second toggle at once, without waiting for a render.
  const toggling = useRef(false);

  useEffect(() => {
    // Needed when the effect runs again, for instance with another gate: the cleanup before it has
    // set this to false.
    mounted.current = true;
    void (async () => {
      // Both questions are asked, in this order; a failing one leaves the option unavailable.
      const can = await gate.canCheckBiometrics().catch(() => false);
      const supported = await gate.isDeviceSupported().catch(() => false);
      // A failed read gives null, which counts as off below.
      const stored = await Preferences.instance.getBool(WALLET_BIOMETRIC_ENABLED_KEY).catch(() => null);
      // The page may have closed, and its state must then be left alone, during the three awaits.
      if (!mounted.current) return;
      setAvailable(can && supported);
      // Only a stored true switches it on; a null or false leaves it off.
      setEnabled(stored === true);
    })();
    return () => {
      mounted.current = false;
    };
  }, [gate]);

  const toggleBiometric = async (value: boolean) => {
    // A toggle that comes while the prompt or the write is pending is dropped, not queued.
    if (toggling.current) return;
    toggling.current = true;
    try {
      // Only turning on asks for the biometric; turning off goes straight to the write. A refused
      // prompt returns here with the preference and switch as they were, and the finally block
      // still frees the guard.
      if (value && !(await gate.authenticate(ENABLE_REASON, { enrol: true }))) return;
      // Written before the state changes, so a failed write jumps to the catch and the switch
      // keeps showing the old value.
      await Preferences.instance.setBool(WALLET_BIOMETRIC_ENABLED_KEY, value);
      if (mounted.current) setEnabled(value);
    } catch {
      // A failed prompt or write changes nothing; the platform may have said why.
    } finally {
      toggling.current = false;
    }
  };

  const askCurrentPinAndChange = async () => {
    // The dialog's own result is just a boolean, so the PIN comes back through the callback, which
    // fills this variable.
    let entered: string | null = null;
    const ok = await showSettingsDialog<boolean>(() => <CurrentPinDialog onAccepted={(pin) => (entered = pin)} />, { name: 'current-pin-dialog', navigator: nav });
    // Read only after the dialog has closed, since the callback runs while it is open.
    const pin: string | null = entered;
    // Cancelling gives false; anything other than true stops here, as does a page closed in the
    // meantime.
    if (ok !== true || pin === null || !mounted.current) return;
    // The PIN goes to the next page in memory only.
    void nav.push(ShellRoutes.voluntaryPinChange(pin));
  };

  return (
    <SettingsPage title="Securite" testId="security-screen">
      <div className={styles.blocks}>
        <SettingsSection title="Mon compte">
          <SettingsRow icon={AccountIcons.pin} title="Changer mon code PIN" subtitle="Modifiez votre code a 4-6 chiffres" onTap={() => void askCurrentPinAndChange()} testId="security-change-pin" />
          <SettingsRow
            icon={AccountIcons.shieldOutline}
            title="Verification d'identite"
            subtitle="CNIB et selfie pour activer les retraits"
            onTap={() => void nav.push({ name: 'verification', build: () => <VerificationScreen /> })}
            testId="security-verification"
          />
        </SettingsSection>
        <SettingsSection title="Portefeuille">
          <SettingsRow
            icon={AccountIcons.fingerprint}
            title="Empreinte digitale / Face ID"
            subtitle={available ? 'Ouvrir le portefeuille avec votre empreinte' : 'Non disponible sur cet appareil'}
            trailing={<SoftSwitch value={available && enabled} onChanged={available ? (v) => void toggleBiometric(v) : undefined} ariaLabel="Empreinte digitale / Face ID" testId="security-biometric-switch" />}
            testId="security-biometric"
          />
        </SettingsSection>
        <section className={styles.tips} aria-labelledby="security-tips">
          <h2 id="security-tips" className={styles.tipsTitle}>
            CONSEILS DE SECURITE
          </h2>
          <AppInfoBanner message="Ne partagez jamais votre PIN avec personne, meme avec un agent Zelmora." severity="info" />
          <AppInfoBanner message="Verrouillez toujours votre telephone avec un code ou une empreinte." severity="info" />
          <AppInfoBanner message="En cas d'oubli du PIN, contactez le support pour une reinitialisation par SMS." severity="info" />
        </section>
        <SettingsSection title="Bientot disponibles">
          <SettingsRow icon={AccountIcons.devices} title="Appareils connectes" subtitle="Voir et deconnecter les appareils ou votre compte est ouvert" trailing={<ComingSoonBadge />} />
          <SettingsRow icon={AccountIcons.verifiedUser} title="Validation en 2 etapes" subtitle="Une couche de securite supplementaire au login" trailing={<ComingSoonBadge />} />
        </SettingsSection>
      </div>
    </SettingsPage>
  );
}

function ComingSoonBadge() {
  // The attribute below is set to undefined in light mode so that React leaves it out; a plain
  // false would be written as data-dark="false" and still match a selector on its presence.
  const dark = useKitBrightness() === 'dark';
  return (
    <span className={styles.soon} data-dark={dark || undefined}>
      Bientot
    </span>
  );
}

/**
 * Collects the current PIN and reports it through the callback, closing with true only once it has
 * done so.
 */
function CurrentPinDialog({ onAccepted }: { onAccepted: (pin: string) => void }) {
  // Holds digits only, six at most, because each change passes through filterPinInput.
  const [pin, setPin] = useState('');
  const [error, setError] = useState<string | null>(null);
  // Links the label to the field, and with a suffix the error message to it as well.
  const id = useId();
  const { pop } = useCurrentRoute();
  return (
    <DialogFrame
      title="Confirmer votre PIN actuel"
      testId="current-pin-dialog"
      actions={
        <>
          <DialogAction label="Annuler" value={false} testId="confirm-cancel" />
          <DialogAction
            label="Continuer"
            kind="filled"
            testId="confirm-ok"
            onPress={() => {
              const p = pin.trim();
              // Only the length is judged here: "123" shows the error and keeps the dialog open,
              // "1234" goes on.
              if (p.length < 4) {
                setError('PIN trop court');
                return;
              }
              // Must come before the pop: the caller reads the PIN as soon as the dialog's promise
              // settles.
              onAccepted(p);
              pop(true);
            }}
          />
        </>
      }
    >
      <label htmlFor={id}>Saisissez votre PIN actuel pour pouvoir le changer.</label>
      <input
        id={id}
        className={styles.pin}
        type="password"
        inputMode="numeric"
        autoComplete="current-password"
        placeholder="Code PIN"
        value={pin}
        onChange={(e) => setPin(filterPinInput(e.target.value))}
        aria-invalid={error !== null}
        aria-describedby={error ? `${id}-error` : undefined}
        data-testid="current-pin"
      />
      {error ? (
        <span id={`${id}-error`} className={styles.error} role="alert">
          {error}
        </span>
      ) : null}
    </DialogFrame>
  );
}
