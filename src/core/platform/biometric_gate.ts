import { facility } from './facility';

/**
 * The phone's own biometric check (fingerprint, face). Answers never throw
 * for a refusal: a cancelled, failed or interrupted prompt is `false`.
 * Android uses the biometric plugin (biometrics only, confirmation
 * required); the web a platform authenticator through WebAuthn with user
 * verification required; tests the memory form.
 */
export interface BiometricGate {
  /** The device has biometric hardware it can use now. */
  canCheckBiometrics(): Promise<boolean>;
  /** The device supports local authentication at all. */
  isDeviceSupported(): Promise<boolean>;
  /**
   * Asks the user to prove it is them. `enrol` is the switching-on of the
   * option: where the platform must first register a key (the web), it
   * does so then.
   */
  authenticate(reason: string, opts?: { enrol?: boolean }): Promise<boolean>;
}

/** Memory form: tests set what the device has and what the prompt answers. */
export class MemoryBiometricGate implements BiometricGate {
  hardware = true;
  supported = true;
  /** The prompt's answers, in turn; true once they run out. */
  answers: boolean[] = [];
  readonly prompts: { reason: string; enrol: boolean }[] = [];
  async canCheckBiometrics() {
    return this.hardware;
  }
  async isDeviceSupported() {
    return this.supported;
  }
  async authenticate(reason: string, opts: { enrol?: boolean } = {}) {
    this.prompts.push({ reason, enrol: opts.enrol ?? false });
    return this.answers.length > 0 ? this.answers.shift()! : true;
  }
}

export const BiometricGateFacility = facility<BiometricGate, MemoryBiometricGate>(() => new MemoryBiometricGate());
