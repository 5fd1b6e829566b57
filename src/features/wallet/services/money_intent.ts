import type { ApiResult } from '../../../core/services/api';
import { log } from '../../../core/utils/log';
import { newIdempotencyKey } from './idempotency_key';

export interface MoneyIntentHooks {
  /** The screen that asked is still shown. */
  isShown(): boolean;
  /** Re-reads the balances (wallet, dashboard) before the user is asked to retry. */
  reload(): Promise<void>;
  /** After the re-read: the movement shows as made, so nothing is offered again. */
  settled?(): boolean;
  /** Asks whether to send the same operation again; the text is the failure's. */
  askRetry(message: string): Promise<boolean>;
}

/** Said when the user leaves a lost reply unconfirmed: the money may have moved, so never as a failure. */
export const MONEY_UNCONFIRMED = "Operation non confirmee : verifiez votre solde et l'historique";

/**
 * How one money operation ended: the service's answer; no answer but the
 * re-read balances show it made; or no answer and the user chose not to
 * send it again, so its outcome stays unknown (never a failure).
 */
export type MoneyIntentOutcome = { kind: 'answered'; reply: ApiResult } | { kind: 'settled' } | { kind: 'unconfirmed' };

/**
 * Sends one money operation of the user: one idempotency key for the
 * intent, kept across retries. When no reply came back (the money may have
 * moved), the balances are read again, then the user may retry, which sends
 * the same key, so the service moves the money at most once. Nothing when
 * the screen went away. An intent already sent once (left unconfirmed)
 * goes again with its own `key`.
 */
export async function submitMoneyIntent(send: (idempotencyKey: string) => Promise<ApiResult>, hooks: MoneyIntentHooks, key: string = newIdempotencyKey()): Promise<MoneyIntentOutcome | null> {
  for (;;) {
    const r = await send(key);
    if (!hooks.isShown()) return null;
    if (r.statusCode !== 0) return { kind: 'answered', reply: r };
    try {
      await hooks.reload();
    } catch (e) {
      log('Wallet', `relecture du solde: ${e instanceof Error ? e.message : String(e)}`);
    }
    if (!hooks.isShown()) return null;
    if (hooks.settled?.()) return { kind: 'settled' };
    if (!(await hooks.askRetry(r.message ?? 'Pas de connexion internet'))) return hooks.isShown() ? { kind: 'unconfirmed' } : null;
    if (!hooks.isShown()) return null;
  }
}
