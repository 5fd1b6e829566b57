import { AppIcon } from '../../../core/widgets/app_icon';
import { transactionStatusOf, type Transaction, type TransactionStatus } from '../models/transaction';
import css from './transaction_row.module.css';
import { WalletIcons } from './wallet_icons';

const ICONS = { credit: WalletIcons.arrowDownward, debit: WalletIcons.arrowUpward, pending: WalletIcons.hourglass } as const;

/**
 * "+5000 FCFA" for a credit, "-1500 FCFA" for a debit or a pending line,
 * from a label like "5000f"; a figure already negative keeps its own sign.
 */
export function _signedAmount(amountLabel: string, status: TransactionStatus): string {
  const figure = amountLabel.endsWith('f') ? amountLabel.slice(0, -1) : amountLabel;
  const sign = figure.startsWith('-') ? '' : status === 'credit' ? '+' : '-';
  return `${sign}${figure} FCFA`;
}

/** One history line: status circle, title and method or date, signed amount. */
export function TransactionRow({ transaction: t }: { transaction: Transaction }) {
  const status = transactionStatusOf(t);
  return (
    <div className={`${css.row} ${css[status]}`} data-status={status} data-testid="transaction-row">
      <span className={css.badge}>
        <AppIcon icon={ICONS[status]} size={20} color="var(--fg)" />
      </span>
      <span className={css.text}>
        <span className={css.title}>{t.title}</span>
        <span className={css.sub}>{t.method === '' ? t.dateLabel : t.method}</span>
      </span>
      <span className={css.amount} data-part="amount">
        {_signedAmount(t.amountLabel, status)}
      </span>
    </div>
  );
}
