/** The dashboard's replies as its controllers and sheets read them. */
import { firstPresent, isJsonObject, objectOr, scalarText, truncIntOf, valueText } from '../../../core/utils/json';
import { parseSessionTontine, type SessionTontine } from '../../../core/services/session/session_models';

/** The wallet summary (camelCase or snake_case members); an object of another shape reads as an empty one. */
export interface WalletSummary {
  balance: number;
  savingsBalance: number;
  /** The first goal's `target_amount` (0 when unreadable); null without a first goal object. */
  firstGoalTarget: number | null;
  /** Every item read as a tontine (one that is no object as an empty one); null when the reply has no list of active tontines. */
  activeTontines: SessionTontine[] | null;
}

/** Each item read; null when the value is no list. */
function listOr<T>(x: unknown, read: (item: unknown) => T): T[] | null {
  return Array.isArray(x) ? x.map(read) : null;
}

export function parseWalletSummary(data: unknown): WalletSummary {
  const d = objectOr(data);
  const goals = firstPresent(d, 'savingsGoals', 'savings_goals');
  const first = Array.isArray(goals) && goals.length > 0 && isJsonObject(goals[0]) ? goals[0] : null;
  return {
    balance: truncIntOf(d.balance),
    savingsBalance: truncIntOf(firstPresent(d, 'savingsBalance', 'savings_balance')),
    firstGoalTarget: first ? truncIntOf(first.target_amount) : null,
    activeTontines: listOr(firstPresent(d, 'activeTontines', 'active_tontines'), parseSessionTontine),
  };
}

/** A pending or late payment of the collector's lists: texts written out (structures as JSON), null when missing. */
export interface KeeperPayment {
  readonly name: string | null;
  readonly group: string | null;
  readonly amount: string | null;
  /** How late a late payment is. */
  readonly delay: string | null;
  /** How a pending payment was made. */
  readonly method: string | null;
}

/** A payment read from any value: one that is no object has nothing set. */
export function parseKeeperPayment(data: unknown): KeeperPayment {
  const p = objectOr(data);
  return { name: valueText(p.name), group: valueText(p.group), amount: valueText(p.amount), delay: valueText(p.delay), method: valueText(p.method) };
}

/** The collector's pending and late payments; a missing list is none. */
export function parseMamaPayments(data: unknown): { pendingPayments: KeeperPayment[]; latePayments: KeeperPayment[] } {
  const d = objectOr(data);
  return { pendingPayments: listOr(d.pending_payments, parseKeeperPayment) ?? [], latePayments: listOr(d.late_payments, parseKeeperPayment) ?? [] };
}

/** The user a transfer goes to, as the phone lookup found them: texts written out (structures as JSON), null when missing. */
export interface TransferRecipient {
  readonly id: string | null;
  readonly name: string | null;
  readonly phone: string | null;
  readonly avatar_url: string | null;
  readonly avatar_color: string | null;
}

/** The lookup's user read from any value: one that is no object has nothing set. */
export function parseTransferRecipient(data: unknown): TransferRecipient {
  const u = objectOr(data);
  return { id: valueText(u.id), name: valueText(u.name), phone: valueText(u.phone), avatar_url: valueText(u.avatar_url), avatar_color: valueText(u.avatar_color) };
}

/** The service's USSD settings for one operator: its template (null when not configured) and collecting number ("" when none). */
export function ussdSettingsOf(data: unknown, orange: boolean): { template: string | null; number: string } {
  const d = objectOr(data);
  return {
    template: valueText(orange ? d.ussd_orange_money : d.ussd_moov_money),
    number: valueText(orange ? d.platform_orange_phone : d.platform_moov_phone) ?? '',
  };
}

/** The user a role search found: texts of scalars (the empty one kept), and whether they already hold an assignment (only the JSON true). */
export interface RoleCandidate {
  readonly id: string | null;
  readonly name: string | null;
  readonly phone: string | null;
  readonly assigned: boolean;
}

/** A role search's reply: null when it is no object; `candidate` null when it holds no user object (nobody has that number). */
export function parseRoleSearch(data: unknown): { candidate: RoleCandidate | null } | null {
  if (!isJsonObject(data)) return null;
  const user = data.user;
  if (!isJsonObject(user)) return { candidate: null };
  return { candidate: { id: scalarText(user.id), name: scalarText(user.name), phone: scalarText(user.phone), assigned: data.has_assignment === true } };
}
