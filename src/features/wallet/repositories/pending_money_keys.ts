import { Preferences, type PreferencesStore } from '../../../core/platform/preferences';
import type { PreferenceKeyDeclaration } from '../../../core/services/session/preference_keys';
import { log } from '../../../core/utils/log';
import { newIdempotencyKey } from '../services/idempotency_key';

const PREFIX = 'pending_money_key_';

/** They belong to the account that made the intents: another account starts with none. */
export const PENDING_MONEY_KEYS_PREFERENCE_KEYS: PreferenceKeyDeclaration = { owner: 'PendingMoneyKeys', accountPrefixes: [PREFIX] };

/** How long an intent without an answer keeps its key: a re-send a day later is a new payment. */
export const PENDING_MONEY_KEY_TTL_MS = 24 * 60 * 60 * 1000;

/**
 * The idempotency keys of money intents whose answer is not known yet,
 * stored before the request leaves, so a re-send of the same intent after
 * the app was killed or closed carries the same key and the service moves
 * the money at most once. An intent is named by its scope (what is paid, to
 * whom, how much), stored under a hash of it. An answer, any answer,
 * forgets the key: the next submission is a new intent.
 */
export class PendingMoneyKeys {
  constructor(
    private readonly _prefs: () => PreferencesStore = () => Preferences.instance,
    private readonly _now: () => number = Date.now,
  ) {}

  /** The key kept for this intent, else a new one, stored before it is given. */
  async keyFor(scope: string): Promise<string> {
    return (await this.take(scope)).key;
  }

  /** The same, and whether the key was kept from an earlier submission whose answer never came. */
  async take(scope: string): Promise<{ key: string; resumed: boolean }> {
    const slot = slotOf(scope);
    try {
      const kept = parseKept(await this._prefs().getString(slot));
      const now = this._now();
      if (kept && now - kept.at >= 0 && now - kept.at < PENDING_MONEY_KEY_TTL_MS) return { key: kept.key, resumed: true };
      const key = newIdempotencyKey();
      await this._prefs().setString(slot, JSON.stringify({ key, at: now }));
      return { key, resumed: false };
    } catch (e) {
      // Without storage the key still holds for this run's retries.
      log('Wallet', `cle de paiement non gardee: ${e instanceof Error ? e.message : String(e)}`);
      return { key: newIdempotencyKey(), resumed: false };
    }
  }

  /** The intent got its answer: its key goes. */
  async answered(scope: string): Promise<void> {
    try {
      await this._prefs().remove(slotOf(scope));
    } catch (e) {
      log('Wallet', `cle de paiement non effacee: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  static readonly instance = new PendingMoneyKeys();
}

function parseKept(raw: string | null): { key: string; at: number } | null {
  if (!raw) return null;
  try {
    const o: unknown = JSON.parse(raw);
    if (typeof o !== 'object' || o === null) return null;
    const { key, at } = o as { key?: unknown; at?: unknown };
    return typeof key === 'string' && key.length > 0 && typeof at === 'number' && Number.isFinite(at) ? { key, at } : null;
  } catch {
    return null;
  }
}

// A slot name, not a secret: the scope itself (phone, amount) stays out of the key list.
function slotOf(scope: string): string {
  let h1 = 0x811c9dc5;
  let h2 = 0x01000193;
  for (let i = 0; i < scope.length; i++) {
    const c = scope.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 0x01000193) >>> 0;
    h2 = Math.imul(h2 ^ c, 0x5bd1e995) >>> 0;
  }
  return PREFIX + h1.toString(16).padStart(8, '0') + h2.toString(16).padStart(8, '0');
}
