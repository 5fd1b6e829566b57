import { log } from '../utils/log';
import type { BiometricGate, BiometricOutcome } from './biometric_gate';
import { Preferences, type PreferencesStore } from './preferences';
import type { PreferenceKeyDeclaration } from '../services/session/preference_keys';

/**
 * The id of the platform key made when the option was switched on (an
 * account key: it goes with the account's data).
 */
export const WEB_BIOMETRIC_CREDENTIAL_KEY = 'wallet_biometric_credential_id';
export const WEB_BIOMETRIC_PREFERENCE_KEYS: PreferenceKeyDeclaration = { owner: 'WebBiometricGate', account: [WEB_BIOMETRIC_CREDENTIAL_KEY] };

/** Bit 2 of the authenticator data's flags: the user was verified (biometrics or the phone's lock). */
const FLAG_USER_VERIFIED = 0x04;

function randomBytes(n: number): Uint8Array<ArrayBuffer> {
  const b = new Uint8Array(n);
  crypto.getRandomValues(b);
  return b;
}

function toBase64Url(bytes: ArrayBuffer): string {
  let s = '';
  for (const b of new Uint8Array(bytes)) s += String.fromCharCode(b);
  return btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const b = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  const out = new Uint8Array(b.length);
  for (let i = 0; i < b.length; i++) out[i] = b.charCodeAt(i);
  return out;
}

function userVerified(authenticatorData: ArrayBuffer): boolean {
  const d = new Uint8Array(authenticatorData);
  return d.length > 32 && (d[32] & FLAG_USER_VERIFIED) !== 0;
}

/**
 * The web form over WebAuthn: a platform authenticator with user
 * verification required. Switching on makes a key and keeps its id;
 * every later check asks that key to sign and looks at its verified flag.
 * The page cannot insist on biometrics alone (the authenticator may accept
 * the phone's lock code): this is a convenience on top of the PIN the
 * server checks, never a replacement for it.
 */
export class WebBiometricGate implements BiometricGate {
  constructor(
    private readonly prefs: () => PreferencesStore = () => Preferences.instance,
    private readonly rpName = 'Zelmora',
  ) {}

  async canCheckBiometrics(): Promise<boolean> {
    if (typeof PublicKeyCredential === 'undefined') return false;
    return PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
  }

  async isDeviceSupported(): Promise<boolean> {
    return typeof PublicKeyCredential !== 'undefined' && typeof navigator !== 'undefined' && !!navigator.credentials;
  }

  async authenticate(_reason: string, opts: { enrol?: boolean } = {}): Promise<boolean> {
    try {
      if (opts.enrol) return await this.enrol();
      const id = await this.prefs().getString(WEB_BIOMETRIC_CREDENTIAL_KEY);
      if (!id) return false;
      const cred = (await navigator.credentials.get({
        publicKey: {
          challenge: randomBytes(32),
          allowCredentials: [{ type: 'public-key', id: fromBase64Url(id), transports: ['internal'] }],
          userVerification: 'required',
          timeout: 60_000,
        },
      })) as PublicKeyCredential | null;
      const response = cred?.response as AuthenticatorAssertionResponse | undefined;
      return !!response && userVerified(response.authenticatorData);
    } catch (e) {
      log('Biometric', `authenticate: ${e instanceof Error ? e.name : String(e)}`);
      return false;
    }
  }

  /** The page tells no reasons apart: passed, or refused. */
  async check(reason: string): Promise<BiometricOutcome> {
    return (await this.authenticate(reason)) ? { kind: 'passed' } : { kind: 'refused' };
  }

  private async enrol(): Promise<boolean> {
    const cred = (await navigator.credentials.create({
      publicKey: {
        challenge: randomBytes(32),
        rp: { name: this.rpName },
        user: { id: randomBytes(16), name: 'wallet', displayName: 'Portefeuille Zelmora' },
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required', residentKey: 'discouraged' },
        timeout: 60_000,
        attestation: 'none',
      },
    })) as PublicKeyCredential | null;
    const response = cred?.response as AuthenticatorAttestationResponse | undefined;
    if (!cred || !response || !userVerified(response.getAuthenticatorData())) return false;
    await this.prefs().setString(WEB_BIOMETRIC_CREDENTIAL_KEY, toBase64Url(cred.rawId));
    return true;
  }
}
