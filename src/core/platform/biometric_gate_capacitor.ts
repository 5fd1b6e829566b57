import { App } from '@capacitor/app';
import { log } from '../utils/log';
import { outcomeOfPluginCode, type BiometricGate, type BiometricOutcome } from './biometric_gate';

/**
 * Android: biometrics only (no fallback to the phone's PIN or pattern),
 * an explicit confirmation, the platform's own error dialogs; leaving the
 * app during the prompt ends it as a failure.
 */
// The plugin is loaded on first use only: the web bundle and Node never pull it.
const plugin = () => import('@aparajita/capacitor-biometric-auth');

export class CapacitorBiometricGate implements BiometricGate {
  async canCheckBiometrics(): Promise<boolean> {
    const { BiometricAuth } = await plugin();
    const r = await BiometricAuth.checkBiometry();
    return r.strongBiometryIsAvailable;
  }

  async isDeviceSupported(): Promise<boolean> {
    const { BiometricAuth } = await plugin();
    const r = await BiometricAuth.checkBiometry();
    return r.deviceIsSecure || r.isAvailable;
  }

  async authenticate(reason: string): Promise<boolean> {
    let paused = false;
    const { AndroidBiometryStrength, BiometricAuth } = await plugin();
    const sub = await App.addListener('pause', () => (paused = true));
    try {
      await BiometricAuth.authenticate({
        reason,
        androidTitle: reason,
        allowDeviceCredential: false,
        androidConfirmationRequired: true,
        androidBiometryStrength: AndroidBiometryStrength.strong,
      });
      return !paused;
    } catch (e) {
      log('Biometric', `authenticate: ${e instanceof Error ? e.message : String(e)}`);
      return false;
    } finally {
      await sub.remove();
    }
  }

  /** With the plugin's error code; the lock code accepted when asked, marked as a sensitive operation. */
  async check(reason: string, opts: { allowDeviceCredential: boolean }): Promise<BiometricOutcome> {
    const { BiometricAuth } = await plugin();
    try {
      await BiometricAuth.authenticate({
        reason,
        cancelTitle: 'Annuler',
        androidTitle: reason,
        allowDeviceCredential: opts.allowDeviceCredential,
        androidConfirmationRequired: true,
      });
      return { kind: 'passed' };
    } catch (e) {
      return outcomeOfPluginCode(typeof e === 'object' && e !== null && 'code' in e ? String((e as { code: unknown }).code) : null);
    }
  }
}
