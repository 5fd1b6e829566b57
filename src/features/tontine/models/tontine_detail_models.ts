/** The tontine detail's lists and replies as the detail controller reads them. */
import { ApiConfig } from '../../../core/services/api';
import { isJsonObject, nonBlankText, objectOr, safeIntOf, scalarText, strictIntOf, type JsonObject } from '../../../core/utils/json';
import { memberColor } from '../utils/member_palette';
import { tontinePaymentFromJson, type TontinePayment } from './tontine_detail';

/** One member row; immutable. */
export interface TontineMember {
  readonly userId: string | null;
  readonly name: string;
  readonly phone: string | null;
  readonly avatarUrl: string | null;
  /** ARGB, from the member palette for the name. */
  readonly color: number;
  /** The tontine's creator (its administrator). */
  readonly isAdmin: boolean;
  readonly paymentStatus: string;
  readonly tourOrder: number;
  readonly lateCount: number;
  readonly score: number;
  readonly reputation: number;
  readonly nombreDeTours: number;
  readonly nombreDeParts: number;
}

/** One tour row; immutable. */
export interface TontineTour {
  readonly tourNumber: number;
  readonly beneficiaryName: string;
  readonly scheduledDate: string;
  readonly status: string;
  /** The amount's text followed by "f". */
  readonly amount: string;
}

function numberFromText(v: unknown): number | null {
  const t = scalarText(v);
  if (t === null || t.trim() === '') return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** A slot count: an integer or an integer text; 1 otherwise. */
const slotCount = (v: unknown): number => safeIntOf(v) ?? 1;

/** One element of the members list; throws when `tour_order` or `late_count` is present but not a JSON integer. */
export function tontineMemberFromJson(raw: unknown, creatorId: string | null = null): TontineMember {
  const o = objectOr(raw);
  const user = isJsonObject(o.user) ? o.user : {};
  const name = nonBlankText(user.name) ?? nonBlankText(o.name) ?? scalarText(user.phone) ?? scalarText(o.phone) ?? 'Membre';
  const avatar = scalarText(user.avatar_url ?? o.avatar_url);
  const reputation = numberFromText(user.reputation_score ?? o.reputation_score) ?? 3.0;
  const userId = scalarText(o.user_id) ?? null;
  return {
    userId,
    name,
    phone: scalarText(user.phone ?? o.phone) ?? null,
    avatarUrl: avatar && avatar !== 'null' ? (ApiConfig.resolveUrl(avatar) ?? null) : null,
    color: memberColor(name),
    isAdmin: userId !== null && creatorId !== null && userId === creatorId,
    paymentStatus: scalarText(o.payment_status) ?? 'pending',
    tourOrder: strictIntOf(o, 'tour_order') ?? 0,
    lateCount: strictIntOf(o, 'late_count') ?? 0,
    score: reputation / 5,
    reputation,
    nombreDeTours: slotCount(o.nombre_de_tours),
    nombreDeParts: slotCount(o.nombre_de_parts),
  };
}

/** One element of the tours list; throws when `tour_number` is present but not a JSON integer. */
export function tontineTourFromJson(raw: unknown): TontineTour {
  const o = objectOr(raw);
  const b = isJsonObject(o.beneficiary) ? nonBlankText(o.beneficiary.name) : undefined;
  const amount = scalarText(o.amount);
  return {
    tourNumber: strictIntOf(o, 'tour_number') ?? 0,
    beneficiaryName: b ?? scalarText(o.beneficiary_name) ?? 'Non defini',
    scheduledDate: scalarText(o.scheduled_date) ?? '',
    status: scalarText(o.status) ?? 'pending',
    amount: amount === null ? '0f' : `${amount}f`,
  };
}

/** A reply's list; anything else is an empty one. */
export function listOf(data: unknown): unknown[] {
  return Array.isArray(data) ? data : [];
}

/** The members list (anything but a list reads as an empty one); throws as `tontineMemberFromJson` does. */
export function tontineMembersFromData(data: unknown, creatorId: string | null): TontineMember[] {
  return listOf(data).map((r) => tontineMemberFromJson(r, creatorId));
}

/** The tours list (anything but a list reads as an empty one); throws as `tontineTourFromJson` does. */
export function tontineToursFromData(data: unknown): TontineTour[] {
  return listOf(data).map(tontineTourFromJson);
}

/** The first five payment rows (anything but a list reads as an empty one). */
export function recentPaymentsFromData(data: unknown): TontinePayment[] {
  return listOf(data).slice(0, 5).map(tontinePaymentFromJson);
}

/** The server's plain USSD code; null when missing or empty. */
export function ussdCodeOf(data: unknown): string | null {
  const code = isJsonObject(data) ? scalarText(data.ussd_code) : null;
  return code !== null && code !== '' ? code : null;
}

/** The wallet's `balance` only when a safe JSON integer; null otherwise (never taken as 0). */
export function strictBalanceOf(data: unknown): number | null {
  const balance = isJsonObject(data) ? data.balance : undefined;
  return typeof balance === 'number' && Number.isSafeInteger(balance) ? balance : null;
}

/** The reminder reply's `sent`: 0 when missing or null, null when present but no safe integer. */
export function reminderSentOf(data: unknown): number | null {
  const sent = isJsonObject(data) ? data.sent : undefined;
  if (sent === undefined || sent === null) return 0;
  return typeof sent === 'number' && Number.isSafeInteger(sent) ? sent : null;
}

/** One declared member's answer to an import. */
export interface ImportValidation {
  /** "pending" when missing. */
  readonly status: string;
  /** The user's name, null when missing. */
  readonly name: string | null;
  /** As text, null when missing. */
  readonly position: string | null;
  /** Null when missing or blank. */
  readonly reason: string | null;
}

/** The answers counted; a count that is no JSON number is 0. */
export interface ImportSummary {
  readonly confirmed: number;
  readonly pending: number;
  readonly disputed: number;
}

export const EMPTY_IMPORT_SUMMARY: ImportSummary = { confirmed: 0, pending: 0, disputed: 0 };

/** A row that is no object reads as an empty one; a `user` that is none as a user without a name. */
export function importValidationFromJson(raw: unknown): ImportValidation {
  const r = objectOr(raw);
  const reason = scalarText(r.disputed_reason);
  return {
    status: scalarText(r.status) ?? 'pending',
    name: scalarText(objectOr(r.user).name),
    position: scalarText(r.declared_position),
    reason: reason !== null && reason.trim() !== '' ? reason : null,
  };
}

function importSummaryFromJson(o: JsonObject): ImportSummary {
  const n = (x: unknown) => (typeof x === 'number' ? x : 0);
  return { confirmed: n(o.confirmed), pending: n(o.pending), disputed: n(o.disputed) };
}

/** The import validations and their summary; throws when `validations` is there and is not a list. */
export function parseImportValidations(data: unknown): { validations: ImportValidation[]; summary: ImportSummary } {
  const d = objectOr(data);
  if (d.validations !== undefined && d.validations !== null && !Array.isArray(d.validations)) throw new Error('validations illisibles');
  return { validations: (Array.isArray(d.validations) ? d.validations : []).map(importValidationFromJson), summary: importSummaryFromJson(objectOr(d.summary)) };
}

/** A created conversation's `id`; null without one. */
export function createdConversationIdOf(data: unknown): string | null {
  return isJsonObject(data) ? scalarText(data.id) : null;
}
