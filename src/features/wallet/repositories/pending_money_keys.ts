import { Preferences, type PreferencesStore } from '../../../core/platform/preferences';
import type { PreferenceKeyDeclaration } from '../../../core/services/session/preference_keys';
import { log } from '../../../core/utils/log';
import { newIdempotencyKey } from '../services/idempotency_key';

const PREFIX = 'pending_money_key_';

/** They belong to the account that made the intents: another account starts with none. */
export const PENDING_MONEY_KEYS_PREFERENCE_KEYS: PreferenceKeyDeclaration = { owner: 'PendingMoneyKeys', accountPrefixes: [PREFIX] };

/** How long an intent without an answer keeps its key: a re-send a day later is a new payment. */
export const PENDING_MONEY_KEY_TTL_MS = 24 * 60 * 60 * 1000;

/** An intent kept without an answer: its key, when it was made, and what it stands for (a payment intent's id). */
export interface KeptMoneyIntent {
  key: string;
  resumed: boolean;
  /** When it was made, by the phone's clock then (ms). */
  at: number;
  /** What was recorded with `keep` (the service's id of the intent), else none. */
  ref: string | null;
}

/**
 * The idempotency keys of money intents whose answer is not known yet,
 * stored before the request leaves, so a re-send of the same intent after
 * the app was killed or closed on its way carries the same key and the
 * service moves the money at most once. An intent is named by its scope
 * (what is paid, to whom, how much), stored under a hash of it. Every end
 * the user sees (an answer that settles it, the movement seen made,
 * "Annuler" on an unconfirmed one) calls `end`: the next submission is a
 * new intent.
 */
export class PendingMoneyKeys {
  constructor(
    private readonly _prefs: () => PreferencesStore = () => Preferences.instance,
    private readonly _now: () => number = Date.now,
  ) {}

  /** The key kept for this intent, else a new one, stored before it is given; `resumed` when it was kept. */
  async take(scope: string): Promise<KeptMoneyIntent> {
    const kept = await this.kept(scope);
    if (kept) return kept;
    const key = newIdempotencyKey();
    const at = this._now();
    await this._write(scope, { key, at });
    return { key, resumed: false, at, ref: null };
  }

  /**
   * The intent kept for this scope, without making one. Its day runs from
   * when it was made; one dated ahead of the clock (the clock was set back
   * since) is kept, its day counted from when it is first seen so.
   */
  async kept(scope: string): Promise<KeptMoneyIntent | null> {
    try {
      const kept = parseKept(await this._prefs().getString(slotOf(scope)));
      if (!kept) return null;
      const now = this._now();
      const from = kept.since ?? kept.at;
      if (from > now) await this._write(scope, { ...kept, since: now });
      else if (now - from >= PENDING_MONEY_KEY_TTL_MS) return null;
      return { key: kept.key, resumed: true, at: kept.at, ref: kept.ref ?? null };
    } catch (e) {
      log('Wallet', `cle de paiement illisible: ${e instanceof Error ? e.message : String(e)}`);
      return null;
    }
  }

  /** Records the intent under this scope with its key (and the service's id of it), before its request leaves. */
  async keep(scope: string, key: string, ref?: string): Promise<void> {
    await this._write(scope, { key, at: this._now(), ...(ref !== undefined ? { ref } : {}) });
  }

  /** The intent ended as the user sees it: its key goes. */
  async end(scope: string): Promise<void> {
    try {
      await this._prefs().remove(slotOf(scope));
    } catch (e) {
      log('Wallet', `cle de paiement non effacee: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  private async _write(scope: string, value: StoredKey): Promise<void> {
    try {
      await this._prefs().setString(slotOf(scope), JSON.stringify(value));
    } catch (e) {
      // Without storage the key still holds for this run's retries.
      log('Wallet', `cle de paiement non gardee: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  static readonly instance = new PendingMoneyKeys();
}

interface StoredKey {
  key: string;
  at: number;
  ref?: string;
  /** Set when it was found dated ahead of the clock: its day runs from then. */
  since?: number;
}

function parseKept(raw: string | null): StoredKey | null {
  if (!raw) return null;
  try {
    const o: unknown = JSON.parse(raw);
    if (typeof o !== 'object' || o === null) return null;
    const { key, at, ref, since } = o as { key?: unknown; at?: unknown; ref?: unknown; since?: unknown };
    if (typeof key !== 'string' || key.length === 0 || typeof at !== 'number' || !Number.isFinite(at)) return null;
    return { key, at, ...(typeof ref === 'string' && ref.length > 0 ? { ref } : {}), ...(typeof since === 'number' && Number.isFinite(since) ? { since } : {}) };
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
