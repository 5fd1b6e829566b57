import type { ApiResult } from '../../../core/services/api';
import { log } from '../../../core/utils/log';
import { newIdempotencyKey } from './idempotency_key';
import { PendingMoneyKeys } from '../repositories/pending_money_keys';

export interface MoneyIntentHooks {
  /** The screen that asked is still shown. */
  isShown(): boolean;
  /** Re-reads the balances (wallet, dashboard) before the user is asked to retry. */
  reload(): Promise<void>;
  /** After the re-read: the movement shows as made, so nothing is offered again. */
  settled?(): boolean;
  /** Asks whether to send the same operation again; the text is the failure's. */
  askRetry(message: string): Promise<boolean>;
  /**
   * Names the intent (what, to whom, how much): its key is stored until the
   * user sees its end, so the same intent sent again after the app was killed
   * or closed on its way carries the same key.
   */
  scope?: string;
  keys?: PendingMoneyKeys;
}

/** Said when the user leaves a lost reply unconfirmed: the money may have moved, so never as a failure. */
export const MONEY_UNCONFIRMED = "Operation non confirmee : verifiez votre solde et l'historique";

/**
 * How one money operation ended: the service's answer; no answer but the
 * re-read balances show it made; or no answer and the user chose not to
 * send it again, so its outcome stays unknown (never a failure).
 * `resumed`: the intent was sent before (its key kept since), so balances
 * read meanwhile may already count it.
 */
export type MoneyIntentOutcome = { kind: 'answered'; reply: ApiResult; resumed?: boolean } | { kind: 'settled' } | { kind: 'unconfirmed' };

/**
 * Sends one money operation of the user: one idempotency key for the
 * intent, kept across retries. When no reply came back (the money may have
 * moved), the balances are read again, then the user may retry, which sends
 * the same key, so the service moves the money at most once. Every end the
 * user sees (an answer, the movement seen made, "Annuler") forgets the key,
 * so the next press is a new payment; only a request cut off on its way
 * (the screen gone, the app killed) keeps it for the same submission later.
 * `givenKey`: the key this intent was already sent with (kept by the caller).
 */
export async function submitMoneyIntent(send: (idempotencyKey: string) => Promise<ApiResult>, hooks: MoneyIntentHooks, givenKey?: string): Promise<MoneyIntentOutcome | null> {
  const keys = hooks.keys ?? PendingMoneyKeys.instance;
  const scope = hooks.scope;
  const taken = givenKey === undefined && scope ? await keys.take(scope) : { key: givenKey ?? newIdempotencyKey(), resumed: false };
  const key = taken.key;
  const ended = async () => {
    if (scope) await keys.end(scope);
  };
  for (;;) {
    const r = await send(key);
    if (r.statusCode !== 0) {
      await ended();
      return hooks.isShown() ? { kind: 'answered', reply: r, ...(taken.resumed ? { resumed: true } : {}) } : null;
    }
    if (!hooks.isShown()) return null;
    try {
      await hooks.reload();
    } catch (e) {
      log('Wallet', `relecture du solde: ${e instanceof Error ? e.message : String(e)}`);
    }
    if (!hooks.isShown()) return null;
    if (hooks.settled?.()) {
      await ended();
      return { kind: 'settled' };
    }
    const again = await hooks.askRetry(r.message ?? 'Pas de connexion internet');
    if (!hooks.isShown()) return null;
    if (!again) {
      // "Annuler": the user was told to check; a new press is a new payment.
      await ended();
      return { kind: 'unconfirmed' };
    }
  }
}
