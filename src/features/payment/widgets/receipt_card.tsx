import { formatAmount } from '../../../core/utils/format_utils';
import { AppCard } from '../../../core/widgets/app_card';
import { AppChip } from '../../../core/widgets/app_chip';
import { AppIcon } from '../../../core/widgets/app_icon';
import { ScaleDownText } from '../../../core/widgets/scale_down_text';
import { PaymentIcons } from './payment_icons';
import css from './receipt_card.module.css';

export interface ReceiptCardRow {
  label: string;
  value: string;
  /** Figures of equal width. */
  tabular: boolean;
  /** One piece (a reference, a date): on one line, shrunk to its box rather than broken. */
  oneLine?: boolean;
}

export interface ReceiptCardProps {
  title: string;
  amount: number;
  currency: string;
  rows: readonly ReceiptCardRow[];
  statusLabel: string;
}

/** A paid receipt: the green badge, the amount credited, its details and its status. */
export function ReceiptCard({ title, amount, currency, rows, statusLabel }: ReceiptCardProps) {
  return (
    <AppCard padding={32} elevation={2} testId="receipt-card">
      <div className={css.tint}>
        <div className={css.badge}>
          <AppIcon icon={PaymentIcons.check} size={40} color="#fff" />
        </div>
        <p className={css.title}>{title}</p>
        {/* The amount and its currency on one line, shrunk to the card rather than cut. */}
        <p className={css.amount} data-testid="receipt-amount">
          <ScaleDownText>{`+ ${formatAmount(amount)} ${currency}`}</ScaleDownText>
        </p>
        {rows.length > 0 ? (
          <dl className={css.rows}>
            {rows.map((r) => (
              <div key={r.label} className={css.row}>
                <dt className={css.label}>{r.label}</dt>
                <dd className={css.value} data-tabular={r.tabular}>
                  {r.oneLine ? <ScaleDownText align="end">{r.value}</ScaleDownText> : r.value}
                </dd>
              </div>
            ))}
          </dl>
        ) : null}
        <AppChip label={statusLabel} icon={PaymentIcons.checkCircleOutline} variant="success" />
      </div>
    </AppCard>
  );
}
