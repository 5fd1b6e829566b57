import { BiometricGateFacility, type BiometricGate, type BiometricOutcome } from '../../../core/platform/biometric_gate';
import { Preferences, type PreferencesStore } from '../../../core/platform/preferences';
import type { PreferenceKeyDeclaration } from '../../../core/services/session/preference_keys';

/** The phone's own identity check for the wallet (biometrics or the lock credential). */
export interface WalletIdentityCheck {
  canAuthenticate(): Promise<boolean>;
  authenticate(reason: string): Promise<BiometricOutcome>;
}

/** The switch of the security settings: open the wallet with the phone's biometrics (an account key). */
export const WALLET_BIOMETRIC_ENABLED_KEY = 'wallet_biometric_enabled';
export const WALLET_UNLOCK_PREFERENCE_KEYS: PreferenceKeyDeclaration = { owner: 'WalletBiometricUnlock', account: [WALLET_BIOMETRIC_ENABLED_KEY] };

/**
 * The wallet's unlock through the phone's identity check, offered only
 * while the user has switched it on and the device can do it; the wallet
 * falls back to the PIN otherwise.
 */
export function walletBiometricUnlock(gate: () => BiometricGate = () => BiometricGateFacility.instance, prefs: () => PreferencesStore = () => Preferences.instance): WalletIdentityCheck {
  return {
    async canAuthenticate() {
      if ((await prefs().getBool(WALLET_BIOMETRIC_ENABLED_KEY)) !== true) return false;
      // Biometrics, or else any way the phone checks its user (the lock code).
      const g = gate();
      return (await g.canCheckBiometrics()) || (await g.isDeviceSupported());
    },
    authenticate: (reason) => gate().check(reason, { allowDeviceCredential: true }),
  };
}
