/*
 * Renders a payout calendar as an ordered list in which each row pairs a rail, made of a dot and a
 * joining line, with the date, the beneficiary and the amount. The items arrive already worded and
 * in order, so nothing is sorted, formatted or computed here.
 */
import { AppChip, type AppChipVariant } from '../../../core/widgets/app_chip';
import { AppIcon, Icons } from '../../../core/widgets/app_icon';
import s from './payout_timeline.module.css';

export const PayoutTimelineStatus = { done: 'done', active: 'active', future: 'future' } as const;
export type PayoutTimelineStatus = (typeof PayoutTimelineStatus)[keyof typeof PayoutTimelineStatus];

export interface PayoutItem {
  readonly date: string;
  readonly beneficiary: string;
  readonly amount: string;
  readonly status: PayoutTimelineStatus;
  readonly statusLabel: string;
  readonly chipVariant: AppChipVariant;
}

/**
 * The status goes out as a data attribute for the stylesheet; only 'done' also gets a check mark.
 */
function Dot({ status }: { status: PayoutTimelineStatus }) {
  return (
    <span className={s.dot} data-status={status}>
      {status === 'done' && <AppIcon icon={Icons.check} size={11} color="#fff" />}
    </span>
  );
}

/** The calendar of tours: one row per item, dots joined by a line. */
export function PayoutTimeline({ items, testId }: { items: readonly PayoutItem[]; testId?: string }) {
  if (items.length === 0) return <p className={s.empty}>Aucun tour planifie</p>;
  // With three items, rows 0 and 1 draw a line down and row 2 carries data-last. The "||
  // undefined" makes React drop the attribute elsewhere, since a plain false would be written as
  // data-last="false".
  return (
    <ol className={s.list} data-testid={testId}>
      {items.map((it, i) => (
        <li key={i} className={s.row} data-last={i === items.length - 1 || undefined}>
          <span className={s.rail}>
            <Dot status={it.status} />
            {i < items.length - 1 && <span className={s.line} />}
          </span>
          <span className={s.text}>
            <span className={s.date}>{it.date}</span>
            <span className={s.name}>{it.beneficiary}</span>
            <span className={s.amountLine}>
              <span className={s.amount}>{it.amount}</span>
              <AppChip label={it.statusLabel} variant={it.chipVariant} />
            </span>
          </span>
        </li>
      ))}
    </ol>
  );
}
