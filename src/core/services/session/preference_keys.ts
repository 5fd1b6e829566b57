/**
 * Which preference keys belong to the signed-in account and which to the
 * phone. Every owner of a preference key declares it beside its code; the
 * app registers every declaration at start-up. The account switch (and a
 * sign-out with data removal) removes exactly the account keys registered here.
 */

export interface PreferenceKeyDeclaration {
  /** Who writes these keys, for the reader of the list. */
  readonly owner: string;
  /** Keys of the account: they go when another account signs in. */
  readonly account?: readonly string[];
  /** Prefixes of account keys ("mute_" followed by a conversation id). */
  readonly accountPrefixes?: readonly string[];
  /** Keys of the phone, kept for whoever signs in next (appearance, device id). */
  readonly device?: readonly string[];
}

/** The questions the session asks of the registry. */
export interface PreferenceKeyScopes {
  isAccountKey(key: string): boolean;
  isDeviceKey(key: string): boolean;
}

export class PreferenceKeyRegistry implements PreferenceKeyScopes {
  private readonly _declarations: PreferenceKeyDeclaration[] = [];
  private readonly _account = new Set<string>();
  private readonly _prefixes = new Set<string>();
  private readonly _device = new Set<string>();

  constructor(declarations: readonly PreferenceKeyDeclaration[] = []) {
    for (const d of declarations) this.register(d);
  }

  /** Adds an owner's keys; registering the same declaration again changes nothing. */
  register(d: PreferenceKeyDeclaration): void {
    if (this._declarations.includes(d)) return;
    for (const k of d.device ?? []) {
      if (this.isAccountKey(k)) throw new Error(`PreferenceKeys: ${k} is already an account key`);
    }
    for (const k of [...(d.account ?? []), ...(d.accountPrefixes ?? [])]) {
      if (this._device.has(k)) throw new Error(`PreferenceKeys: ${k} is already a device key`);
    }
    this._declarations.push(d);
    for (const k of d.account ?? []) this._account.add(k);
    for (const p of d.accountPrefixes ?? []) this._prefixes.add(p);
    for (const k of d.device ?? []) this._device.add(k);
  }

  isAccountKey(key: string): boolean {
    if (this._account.has(key)) return true;
    for (const p of this._prefixes) if (key.startsWith(p)) return true;
    return false;
  }

  isDeviceKey(key: string): boolean {
    return this._device.has(key);
  }

  get declarations(): readonly PreferenceKeyDeclaration[] {
    return this._declarations;
  }
}

let shared = new PreferenceKeyRegistry();

/** The app's one registry, filled by `registerWithCore()`. */
export const PreferenceKeys = {
  get instance(): PreferenceKeyRegistry {
    return shared;
  },
  register(d: PreferenceKeyDeclaration): void {
    shared.register(d);
  },
  resetForTests(declarations: readonly PreferenceKeyDeclaration[] = []): PreferenceKeyRegistry {
    shared = new PreferenceKeyRegistry(declarations);
    return shared;
  },
};
