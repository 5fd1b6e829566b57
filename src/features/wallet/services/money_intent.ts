import type { ApiResult } from '../../../core/services/api';
import { log } from '../../../core/utils/log';
import { newIdempotencyKey } from './idempotency_key';

export interface MoneyIntentHooks {
  /** The screen that asked is still shown. */
  isShown(): boolean;
  /** Re-reads the balances (wallet, dashboard) before the user is asked to retry. */
  reload(): Promise<void>;
  /** Asks whether to send the same operation again; the text is the failure's. */
  askRetry(message: string): Promise<boolean>;
}

/**
 * Sends one money operation of the user: one idempotency key for the
 * intent, kept across retries. When no reply came back (the money may have
 * moved), the balances are read again, then the user may retry, which sends
 * the same key, so the service moves the money at most once. Nothing when
 * the screen went away.
 */
export async function submitMoneyIntent(send: (idempotencyKey: string) => Promise<ApiResult>, hooks: MoneyIntentHooks): Promise<ApiResult | null> {
  const key = newIdempotencyKey();
  for (;;) {
    const r = await send(key);
    if (!hooks.isShown()) return null;
    if (r.statusCode !== 0) return r;
    try {
      await hooks.reload();
    } catch (e) {
      log('Wallet', `relecture du solde: ${e instanceof Error ? e.message : String(e)}`);
    }
    if (!hooks.isShown()) return null;
    if (!(await hooks.askRetry(r.message ?? 'Pas de connexion internet'))) return r;
    if (!hooks.isShown()) return null;
  }
}
