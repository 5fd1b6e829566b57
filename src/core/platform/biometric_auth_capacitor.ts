/*
 * Runs Android's identity check through the plugin and reports a failed prompt as a
 * `BiometricOutcome` instead of a rejection.
 */
import { outcomeOfPluginCode, type BiometricAuth, type BiometricOutcome } from './biometric_auth';

/** Android: the biometric plugin, the lock screen's credential accepted too, marked as a sensitive operation. */
export class AndroidBiometricAuth implements BiometricAuth {
  private async plugin() {
    return (await import('@aparajita/capacitor-biometric-auth')).BiometricAuth;
  }

  async canAuthenticate(): Promise<boolean> {
    const r = await (await this.plugin()).checkBiometry();
    // A phone with a lock code but no enrolled biometrics still counts, since `authenticate`
    // accepts the device credential.
    return r.isAvailable || r.deviceIsSecure;
  }

  async authenticate(reason: string): Promise<BiometricOutcome> {
    try {
      await (await this.plugin()).authenticate({
        reason,
        cancelTitle: 'Annuler',
        allowDeviceCredential: true,
        androidTitle: 'Portefeuille Zelmora',
        androidSubtitle: reason,
        androidConfirmationRequired: true,
      });
      return { kind: 'passed' };
    } catch (e) {
      // An error without a `code` becomes null, which ends as an error outcome; 'userCancel' ends
      // as refused.
      const code = typeof e === 'object' && e !== null && 'code' in e ? String((e as { code: unknown }).code) : null;
      return outcomeOfPluginCode(code);
    }
  }
}
