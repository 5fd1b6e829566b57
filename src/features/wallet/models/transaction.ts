import { firstPresent, valueText } from '../../../core/utils/json';

/** Whether a history line brought money in, took it out, or is still open. */
export const TransactionStatus = { credit: 'credit', debit: 'debit', pending: 'pending' } as const;
export type TransactionStatus = (typeof TransactionStatus)[keyof typeof TransactionStatus];

const MONTHS = ['Jan', 'Fev', 'Mars', 'Avr', 'Mai', 'Juin', 'Juil', 'Aout', 'Sep', 'Oct', 'Nov', 'Dec'];

const CREDIT_TYPES = new Set(['received', 'topup', 'recharge', 'prise']);
const PENDING_TYPES = new Set(['pending', 'expired', 'processing']);

/** The first of `keys` present and not null, written out; `fallback` when none is. */
function firstText(map: Record<string, unknown>, keys: readonly string[], fallback: string): string {
  return valueText(firstPresent(map, ...keys)) ?? fallback;
}

/** Days since 1970-01-01 of a proleptic Gregorian date, and back (civil-from-days). */
function daysFromCivil(y: number, m: number, d: number): number {
  const yy = m <= 2 ? y - 1 : y;
  const era = Math.floor(yy / 400);
  const yoe = yy - era * 400;
  const doy = Math.floor((153 * (m + (m > 2 ? -3 : 9)) + 2) / 5) + d - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

function civilFromDays(z: number): { month: number; day: number } {
  const zz = z + 719468;
  const era = Math.floor(zz / 146097);
  const doe = zz - era * 146097;
  const yoe = Math.floor((doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365);
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  return { day: doy - Math.floor((153 * mp + 2) / 5) + 1, month: mp < 10 ? mp + 3 : mp - 9 };
}

const daysIn = (y: number, m: number) => [31, y % 4 === 0 && (y % 100 !== 0 || y % 400 === 0) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][m - 1];

const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d{1,9})?)?)?(?:\s*(Z|z|[+-]\d{2}(?::?\d{2})?))?$/;

/**
 * "5 Mars" from an ISO 8601 date or date-time. A time with a zone is taken
 * in UTC; one without is taken as written, whatever the phone's zone. Read
 * by hand so no zone of the runtime can shift the day.
 */
function formatTransactionDate(text: string): string {
  if (text === '') return '';
  const m = ISO.exec(text.trim());
  if (!m) return text;
  const [y, mo, d, h = 0, mi = 0, s = 0] = [m[1], m[2], m[3], m[4], m[5], m[6]].map((x) => (x === undefined ? undefined : Number(x))) as number[];
  if (mo < 1 || mo > 12 || d < 1 || d > daysIn(y, mo) || h > 23 || mi > 59 || s > 59) return text;
  let days = daysFromCivil(y, mo, d);
  const zone = m[7];
  if (zone && zone.toUpperCase() !== 'Z') {
    const sign = zone[0] === '-' ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offH = Number(digits.slice(0, 2));
    const offM = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
    if (offH > 23 || offM > 59) return text;
    // Local minutes minus the offset give UTC; the day moves when that leaves 0..1439.
    days += Math.floor((h * 60 + mi - sign * (offH * 60 + offM)) / 1440);
  }
  const { month, day } = civilFromDays(days);
  return `${day} ${MONTHS[month - 1]}`;
}

/** One line of the wallet history as the screens show it. */
export class Transaction {
  constructor(
    readonly title: string,
    readonly type: string,
    readonly amountLabel: string,
    readonly dateLabel: string,
    readonly method: string,
  ) {}

  /** The date label rule ("5 Mars"; a text that is no date stays as it is). */
  static _formatDate(text: string): string {
    return formatTransactionDate(text);
  }

  /** Any map, an empty one included, gives a transaction. */
  static fromMap(map: Record<string, unknown>): Transaction {
    const type = firstText(map, ['type'], 'sent');
    let title: string;
    if (type === 'received' || type === 'recharge') title = firstText(map, ['from_name', 'description'], 'Reception');
    else if (type === 'cotisation') title = firstText(map, ['tontine_name'], 'Cotisation');
    else if (type === 'prise') title = firstText(map, ['tontine_name'], 'Prise');
    else title = firstText(map, ['to_name', 'description', 'name'], 'Transaction');
    const amountLabel = `${firstText(map, ['amount'], '0')}f`;
    const dateLabel = Transaction._formatDate(firstText(map, ['created_at', 'createdAt'], ''));
    const method = firstText(map, ['payment_method', 'method'], '');
    return new Transaction(title, type, amountLabel, dateLabel, method);
  }

  /** Lines of a history reply: a bare list, or one under `transactions`; non-objects read as empty maps. */
  static listFrom(data: unknown): Transaction[] {
    const list = Array.isArray(data)
      ? data
      : typeof data === 'object' && data !== null && Array.isArray((data as Record<string, unknown>).transactions)
        ? ((data as Record<string, unknown>).transactions as unknown[])
        : [];
    return list.map((e) => Transaction.fromMap(typeof e === 'object' && e !== null && !Array.isArray(e) ? (e as Record<string, unknown>) : {}));
  }
}

/** Credit, debit or pending, by the exact type. */
export function transactionStatusOf(t: Pick<Transaction, 'type'>): TransactionStatus {
  if (CREDIT_TYPES.has(t.type)) return TransactionStatus.credit;
  if (PENDING_TYPES.has(t.type)) return TransactionStatus.pending;
  return TransactionStatus.debit;
}
