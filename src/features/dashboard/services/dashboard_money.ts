import type { ApiResult } from '../../../core/services/api';
import type { AppNavigator } from '../../../core/widgets/app_navigator';
import { showPinDialog } from '../../../core/widgets/pin_dialog';
import { showErrorSnackBar, SnackBarController } from '../../../core/widgets/snack_bar';
import { resumedMoneyText, submitMoneyIntent, type MoneyNoun } from '../../wallet/services/money_intent';
import { askMoneyRetry, showMoneyUnconfirmed } from '../../wallet/widgets/money_retry_dialog';
import type { DashboardController } from '../controllers/dashboard_controller';
import { BRAND_BLUE } from '../../../core/theme/brand_colors';

export const BRAND_SNACK = BRAND_BLUE;

export interface DashboardMoneyDeps {
  controller: DashboardController;
  /** The session re-reads the wallet (the wallet tab's balance). */
  reloadWallet: () => Promise<void>;
  navigator?: AppNavigator;
  /** Asks for the PIN; `onDismissed` when closed without one. */
  askPin?: (onConfirmed: (pin: string) => void, onDismissed?: () => void) => void;
  askRetry?: (message: string) => Promise<boolean>;
}

export interface MoneyOutcome {
  reply: ApiResult;
  /** The balances were read again on the way (the outcome was unknown a while): they may hold this movement already. */
  reread: boolean;
  /** The intent sent before a restart that this answer ends (when it was made): told as that one, not a new one. */
  resumedAt?: number;
}

/**
 * One money operation of the dashboard: the PIN, then the request with one
 * idempotency key (sent again by "Réessayer" after an unknown outcome, once
 * the wallet and the dashboard were read again, and kept for `scope` across
 * a restart that cut the request off; an answer that settles it or
 * "Annuler" ends it; the PIN is asked again when the service says the key
 * went with another request). The money buttons stay off while it runs. Gives the
 * outcome, or nothing when cancelled or the dashboard left; an unknown
 * outcome the user does not send again says so once, never as a failure;
 * a request that throws says `failureText` in red.
 */
export function runWithPin(deps: DashboardMoneyDeps, scope: string, send: (pin: string, idempotencyKey: string) => Promise<ApiResult>, failureText = 'Une erreur est survenue'): Promise<MoneyOutcome | null> {
  const c = deps.controller;
  return new Promise((resolve) => {
    const ask = deps.askPin ?? ((cb: (pin: string) => void, onDismissed?: () => void) => showPinDialog(cb, { navigator: deps.navigator, onDismissed }));
    ask((typed) => {
      let pin = typed;
      if (!c.isShown || c.moneyBusy) return resolve(null);
      c.setMoneyBusy(true);
      let reread = false;
      void submitMoneyIntent((key) => send(pin, key), {
        isShown: () => c.isShown,
        reload: async () => {
          reread = true;
          await Promise.all([deps.reloadWallet(), c._loadData()]);
        },
        askRetry: deps.askRetry ?? ((m) => askMoneyRetry(m, deps.navigator)),
        retype: () =>
          new Promise<boolean>((done) =>
            ask(
              (again) => {
                pin = again;
                done(true);
              },
              () => done(false),
            ),
          ),
        scope,
      })
        .then(
          (outcome) => {
            // A re-sent intent after a restart: the balances read since may count it already.
            if (outcome?.kind === 'answered') {
              const resumed = outcome.resumedAt !== undefined;
              return resolve({ reply: outcome.reply, reread: reread || resumed, ...(resumed ? { resumedAt: outcome.resumedAt } : {}) });
            }
            if (outcome?.kind === 'unconfirmed') showMoneyUnconfirmed();
            resolve(null);
          },
          () => {
            if (c.isShown) moneySnack(failureText, false);
            resolve(null);
          },
        )
        .finally(() => c.setMoneyBusy(false));
    });
  });
}

/**
 * After a movement went through: the dashboard's figures move at once, or,
 * when the balances were read again after a lost reply, are read once more
 * (they may already count it); the session re-reads the wallet either way.
 */
export function settleMoved(deps: DashboardMoneyDeps, outcome: MoneyOutcome, moveFigures: () => void): void {
  if (outcome.reread) void deps.controller._loadData();
  else moveFigures();
  void deps.reloadWallet();
}

/** A movement's success text, or, for an intent resumed after a restart, that it is the earlier one, made once. */
export function madeText(outcome: MoneyOutcome, noun: MoneyNoun, text: string): string {
  return outcome.resumedAt !== undefined ? resumedMoneyText(noun, outcome.resumedAt) : text;
}

/** A success in brand blue, a failure in red. */
export function moneySnack(text: string, ok: boolean): void {
  if (ok) void SnackBarController.instance.show({ content: text, color: BRAND_SNACK, testId: 'money-snack' });
  else void showErrorSnackBar(text);
}
