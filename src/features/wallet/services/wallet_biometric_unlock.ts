import { BiometricGateFacility, type BiometricGate } from '../../../core/platform/biometric_gate';
import { Preferences, type PreferencesStore } from '../../../core/platform/preferences';
import type { WalletIdentityCheck } from '../screens/wallet_screen';
import type { PreferenceKeyDeclaration } from '../../../core/services/session/preference_keys';

/** The switch of the security settings: open the wallet with the phone's biometrics (an account key). */
export const WALLET_BIOMETRIC_ENABLED_KEY = 'wallet_biometric_enabled';
export const WALLET_UNLOCK_PREFERENCE_KEYS: PreferenceKeyDeclaration = { owner: 'WalletBiometricUnlock', account: [WALLET_BIOMETRIC_ENABLED_KEY] };

/**
 * The wallet's unlock through the phone's biometrics, offered only while
 * the user has switched it on and the device can do it; the wallet falls
 * back to the PIN otherwise.
 */
export function walletBiometricUnlock(gate: () => BiometricGate = () => BiometricGateFacility.instance, prefs: () => PreferencesStore = () => Preferences.instance): WalletIdentityCheck {
  return {
    async canAuthenticate() {
      if ((await prefs().getBool(WALLET_BIOMETRIC_ENABLED_KEY)) !== true) return false;
      const g = gate();
      return (await g.canCheckBiometrics()) && (await g.isDeviceSupported());
    },
    authenticate: (reason) => gate().authenticate(reason),
  };
}
