/*
 * Shows the savings card of the dashboard and runs the deposit opened from it. savingsFigures
 * turns the controller's savings and goal into what the card draws, and the card redraws when the
 * controller reports a change. The card does not start a deposit itself: it calls onDeposit, and
 * whoever mounts it is expected to connect that to _showEpargneDialog. There the amount passes
 * from the sheet through runWithPin to the service, and on success settleMoved brings the
 * controller's figures up to date.
 */
import { useState } from 'react';
import { useNotifier } from '../../../core/utils/use_notifier';
import { showAppBottomSheet } from '../../../core/widgets/app_bottom_sheet';
import { AppCard } from '../../../core/widgets/app_card';
import { AppIcon } from '../../../core/widgets/app_icon';
import { AppTextField } from '../../../core/widgets/app_text_field';
import { useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import { TextEditingController } from '../../../core/widgets/text_editing_controller';
import { TransactionService } from '../../wallet/services/transaction_service';
import { readAmount } from '../../wallet/utils/amount_input';
import { WalletIcons } from '../../wallet/widgets/wallet_icons';
import type { DashboardController } from '../controllers/dashboard_controller';
import { _formatAmount } from '../controllers/dashboard_values';
import { madeText, moneySnack, runWithPin, settleMoved, type DashboardMoneyDeps } from '../services/dashboard_money';
import { MONEY_NOUNS } from '../../wallet/services/money_intent';
import css from './savings_card.module.css';
import { BRAND_HEX } from '../../../core/theme/brand_colors';

/** Progress (0..1), percentage (unclamped) and what remains, of the savings against the goal. */
export function savingsFigures(savings: number, goal: number): { progress: number; percent: number; remainder: number } {
  // Keeps the division below from meeting a zero or negative goal, which would give Infinity, NaN
  // or a negative share.
  if (goal < 1) return { progress: 0, percent: 0, remainder: 0 };
  // For 150000 of 100000 the bar stops at 1, the percentage says 150 and the remainder is 0.
  // Truncation keeps 99999 of 100000 at 99, so 100 appears once the goal is truly met. Multiplying
  // before dividing matters too: 29000 of 100000 gives 29, while 0.29 * 100 falls just short of it
  // and would be cut to 28.
  return {
    progress: Math.min(1, Math.max(0, savings / goal)),
    percent: Math.trunc((100 * savings) / goal),
    remainder: Math.min(goal, Math.max(0, goal - savings)),
  };
}

/**
 * Both figures are taken when the sheet opens and do not follow the controller afterwards.
 */
function EpargneSheet({ goal, saved }: { goal: number; saved: number }) {
  const { pop } = useCurrentRoute();
  const [field] = useState(() => new TextEditingController(''));
  const verser = () => {
    const amount = readAmount(field.value);
    // Text that gives no positive amount leaves the sheet open with what was typed.
    if (amount > 0) pop(amount);
  };
  return (
    <form
      className={css.sheet}
      onSubmit={(e) => {
        // Without this the browser would submit the form and reload the page. The form lets the
        // Enter key and the button take the same path.
        e.preventDefault();
        verser();
      }}
    >
      <p className={css.sheetLine}>{`Objectif : ${_formatAmount(goal)}f · Actuel : ${_formatAmount(saved)}f`}</p>
      <AppTextField label="Montant à verser (FCFA)" controller={field} keyboardType="number" prefixIcon={WalletIcons.savings} autofocus testId="savings-amount" />
      <button type="submit" className={css.primary} data-testid="savings-submit">
        Verser
      </button>
    </form>
  );
}

/** The deposit: the sheet, then the PIN, then the request; the figures move on success. */
export async function _showEpargneDialog(deps: DashboardMoneyDeps, transactions: TransactionService = TransactionService.instance): Promise<void> {
  const c = deps.controller;
  const amount = await showAppBottomSheet<number>(<EpargneSheet goal={c.savingsGoal} saved={c.savingsBalance} />, { title: 'Verser dans mon épargne', navigator: deps.navigator });
  if (!amount || !c.isShown) return;
  const outcome = await runWithPin(deps, `savings:${amount}`, (pin, key) => transactions.savingsDeposit(amount, pin, key));
  if (!outcome || !c.isShown) return;
  const r = outcome.reply;
  if (r.success) {
    // Moves the amount from the balance to the savings, unless settleMoved finds that the figures
    // read again already include it.
    settleMoved(deps, outcome, () => c.moveToSavings(amount));
    moneySnack(madeText(outcome, MONEY_NOUNS.deposit, `Versement épargne de ${amount}f effectué !`), true);
  } else {
    moneySnack(r.message || 'Erreur', false);
  }
}

/** "Mon Épargne": progress toward the goal and the deposit button. */
export function SavingsCard({ controller, onDeposit }: { controller: DashboardController; onDeposit: () => void }) {
  const c = useNotifier(controller);
  // The bar and its aria value use the clamped progress, so they stay within 0 to 100 while the
  // written percentage may exceed 100.
  const f = savingsFigures(c.savingsBalance, c.savingsGoal);
  return (
    <AppCard testId="savings-card">
      <div className={css.card}>
        <div className={css.head}>
          <span className={css.iconBox}>
            <AppIcon icon={WalletIcons.savings} size={20} color={BRAND_HEX} />
          </span>
          <span className={css.titles}>
            <span className={css.title}>Mon Épargne</span>
            <span className={css.goal}>{`Objectif : ${_formatAmount(c.savingsGoal)}f`}</span>
          </span>
          <span className={css.saved} data-testid="savings-balance">{`${_formatAmount(c.savingsBalance)}f`}</span>
        </div>
        <div className={css.bar} role="progressbar" aria-label="Progression de l'épargne" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(f.progress * 100)}>
          <div className={css.fill} style={{ width: `${f.progress * 100}%` }} />
        </div>
        <div className={css.figures}>
          <span className={css.percent} data-testid="savings-percent">{`${f.percent}%`}</span>
          <span className={css.rest} data-testid="savings-rest">{`Reste ${_formatAmount(f.remainder)}f`}</span>
        </div>
        <button type="button" className={css.outlined} onClick={onDeposit} disabled={c.moneyBusy} data-testid="savings-open">
          Verser dans mon épargne
        </button>
      </div>
    </AppCard>
  );
}
