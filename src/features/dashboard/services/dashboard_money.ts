import type { ApiResult } from '../../../core/services/api';
import type { AppNavigator } from '../../../core/widgets/app_navigator';
import { showPinDialog } from '../../../core/widgets/pin_dialog';
import { showErrorSnackBar, SnackBarController } from '../../../core/widgets/snack_bar';
import { submitMoneyIntent } from '../../wallet/services/money_intent';
import { askMoneyRetry } from '../../wallet/widgets/money_retry_dialog';
import type { DashboardController } from '../controllers/dashboard_controller';

export const BRAND_SNACK = 0xff4a6cf7;

export interface DashboardMoneyDeps {
  controller: DashboardController;
  /** The session re-reads the wallet (the wallet tab's balance). */
  reloadWallet: () => Promise<void>;
  navigator?: AppNavigator;
  askPin?: (onConfirmed: (pin: string) => void) => void;
  askRetry?: (message: string) => Promise<boolean>;
}

/**
 * One money operation of the dashboard: the PIN, then the request with one
 * idempotency key (kept when a retry follows a lost reply, after the wallet
 * and the dashboard were read again). The money buttons stay off while it
 * runs. Gives the reply, or nothing when cancelled or the dashboard left.
 */
export function runWithPin(deps: DashboardMoneyDeps, send: (pin: string, idempotencyKey: string) => Promise<ApiResult>): Promise<ApiResult | null> {
  const c = deps.controller;
  return new Promise((resolve) => {
    const ask = deps.askPin ?? ((cb: (pin: string) => void) => showPinDialog(cb, { navigator: deps.navigator }));
    ask((pin) => {
      if (!c.isShown || c.moneyBusy) return resolve(null);
      c.setMoneyBusy(true);
      void submitMoneyIntent((key) => send(pin, key), {
        isShown: () => c.isShown,
        reload: async () => {
          await Promise.all([deps.reloadWallet(), c._loadData()]);
        },
        askRetry: deps.askRetry ?? ((m) => askMoneyRetry(m, deps.navigator)),
      })
        .then(resolve, () => resolve(null))
        .finally(() => c.setMoneyBusy(false));
    });
  });
}

/** A success in brand blue, a failure in red. */
export function moneySnack(text: string, ok: boolean): void {
  if (ok) void SnackBarController.instance.show({ content: text, color: BRAND_SNACK, testId: 'money-snack' });
  else void showErrorSnackBar(text);
}
