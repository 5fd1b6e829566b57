/** The dashboard's replies as its controllers and sheets read them. */
import { firstPresent, isJsonObject, objectOr, valueText, type JsonObject } from '../../../core/utils/json';
import { _parseInt, mapList, type TontineMap } from '../controllers/dashboard_values';

/** The wallet summary (camelCase or snake_case members); an object of another shape reads as an empty one. */
export interface WalletSummary {
  balance: number;
  savingsBalance: number;
  /** The first goal's `target_amount` (0 when unreadable); null without a first goal object. */
  firstGoalTarget: number | null;
  /** null when the reply has no list of active tontines. */
  activeTontines: TontineMap[] | null;
}

export function parseWalletSummary(data: unknown): WalletSummary {
  const d = objectOr(data);
  const goals = firstPresent(d, 'savingsGoals', 'savings_goals');
  const first = Array.isArray(goals) && goals.length > 0 && isJsonObject(goals[0]) ? goals[0] : null;
  return {
    balance: _parseInt(d.balance),
    savingsBalance: _parseInt(firstPresent(d, 'savingsBalance', 'savings_balance')),
    firstGoalTarget: first ? _parseInt(first.target_amount) : null,
    activeTontines: mapList(firstPresent(d, 'activeTontines', 'active_tontines')),
  };
}

/** The collector's pending and late payments; a missing list is none. */
export function parseMamaPayments(data: unknown): { pendingPayments: TontineMap[]; latePayments: TontineMap[] } {
  const d = objectOr(data);
  return { pendingPayments: mapList(d.pending_payments) ?? [], latePayments: mapList(d.late_payments) ?? [] };
}

/** The service's USSD settings for one operator: its template (null when not configured) and collecting number ("" when none). */
export function ussdSettingsOf(data: unknown, orange: boolean): { template: string | null; number: string } {
  const d = objectOr(data);
  return {
    template: valueText(orange ? d.ussd_orange_money : d.ussd_moov_money),
    number: valueText(orange ? d.platform_orange_phone : d.platform_moov_phone) ?? '',
  };
}

/** A role search's user (a copy) and whether they already hold an assignment; null without a user object. */
export function parseRoleCandidate(data: unknown): { user: JsonObject; assigned: boolean } | null {
  if (!isJsonObject(data)) return null;
  const user = data.user;
  return isJsonObject(user) ? { user: { ...user }, assigned: data.has_assignment === true } : null;
}
