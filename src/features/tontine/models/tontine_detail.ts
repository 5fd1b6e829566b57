/**
 * One tontine's detail (GET /tontines/{id}) as its page reads it. Members keep
 * the server's names; a member that the page reads by more than one rule has
 * one field per rule (`_text`: its text form, `_number`: the JSON number as
 * sent). A member that is missing or of another type reads as the field's
 * default; nothing here throws.
 */
import { isJsonObject, nonBlankText, objectOr, safeIntOf, scalarText, type JsonObject } from '../../../core/utils/json';

/** The tour under way (`current_tour`). */
export interface TontineCurrentTour {
  /** An integer, or a text of one. */
  readonly tour_number: number | null;
  readonly tour_number_text: string | null;
  readonly beneficiary_name: string | null;
  /** An integer, or a text of one. */
  readonly amount: number | null;
  readonly scheduled_date: string | null;
  readonly payment_deadline: string | null;
}

/** The viewer's payment deadline (`deadline_info`). */
export interface TontineDeadlineInfo {
  readonly payment_deadline: string | null;
  /** Only a JSON integer. */
  readonly days_remaining: number | null;
  /** Only the JSON true counts. */
  readonly is_overdue: boolean;
}

/**
 * The detail object. Texts are the scalar's text (a number or a boolean
 * written out, the empty text kept), null when missing or a structure,
 * unless a field says otherwise.
 */
export interface TontineDetail {
  readonly name: string | null;
  readonly description: string | null;
  readonly type: string | null;
  readonly product_type: string | null;
  readonly status: string | null;
  readonly frequency: string | null;
  readonly start_date: string | null;
  readonly date_fin: string | null;
  readonly objectif: string | null;
  readonly short_code: string | null;
  readonly image_url: string | null;
  readonly conversation_id: string | null;
  readonly creator_id: string | null;
  readonly creator_name: string | null;
  readonly rank_method: string | null;
  readonly penalty_description: string | null;
  readonly imported_current_tour: string | null;
  /** An integer, or a text of one. */
  readonly cotisation_amount: number | null;
  readonly cotisation_amount_text: string | null;
  /** An integer, or a text of one. */
  readonly max_members: number | null;
  readonly max_members_text: string | null;
  readonly max_members_number: number | null;
  /** Its text parsed as an integer, "0" when it has none; null when that text is no integer. */
  readonly max_members_count: number | null;
  /** Its text parsed as an integer, "1" when it has none; null when that text is no integer. */
  readonly max_tours_per_member: number | null;
  /** Its text parsed as an integer, "1" when it has none; null when that text is no integer. */
  readonly max_parts_per_member: number | null;
  readonly prise_amount: number | null;
  readonly penalty_amount: number | null;
  /** An integer, or a text of one. */
  readonly my_paid_count: number | null;
  readonly my_paid_count_number: number | null;
  /** An integer, or a text of one. */
  readonly next_position: number | null;
  /** The JSON true, or the text "true". */
  readonly is_member: boolean;
  /** Only the JSON true counts. */
  readonly is_imported: boolean;
  readonly current_tour: TontineCurrentTour | null;
  readonly deadline_info: TontineDeadlineInfo | null;
  /** The creator, when an object; its phone when not blank. */
  readonly creator: { readonly phone: string | null } | null;
  /** Not blank, else null. */
  readonly deposit_phone: string | null;
  /** Not blank, else null. */
  readonly ussd_orange_template: string | null;
  /** Not blank, else null. */
  readonly ussd_moov_template: string | null;
}

const jsonNumber = (x: unknown): number | null => (typeof x === 'number' ? x : null);

/** A limit read from its text, `none` standing in for a missing one. */
const countFromText = (x: unknown, none: string): number | null => safeIntOf(scalarText(x) ?? none);

export function tontineCurrentTourFromJson(o: JsonObject): TontineCurrentTour {
  return {
    tour_number: safeIntOf(o.tour_number),
    tour_number_text: scalarText(o.tour_number),
    beneficiary_name: scalarText(o.beneficiary_name),
    amount: safeIntOf(o.amount),
    scheduled_date: scalarText(o.scheduled_date),
    payment_deadline: scalarText(o.payment_deadline),
  };
}

export function tontineDeadlineInfoFromJson(o: JsonObject): TontineDeadlineInfo {
  const days = o.days_remaining;
  return {
    payment_deadline: scalarText(o.payment_deadline),
    days_remaining: typeof days === 'number' && Number.isInteger(days) ? days : null,
    is_overdue: o.is_overdue === true,
  };
}

/** The reply's data as a detail; null when it is no object. */
export function parseTontineDetail(data: unknown): TontineDetail | null {
  if (!isJsonObject(data)) return null;
  const d = data;
  const isMember = d.is_member;
  return {
    name: scalarText(d.name),
    description: scalarText(d.description),
    type: scalarText(d.type),
    product_type: scalarText(d.product_type),
    status: scalarText(d.status),
    frequency: scalarText(d.frequency),
    start_date: scalarText(d.start_date),
    date_fin: scalarText(d.date_fin),
    objectif: scalarText(d.objectif),
    short_code: scalarText(d.short_code),
    image_url: scalarText(d.image_url),
    conversation_id: scalarText(d.conversation_id),
    creator_id: scalarText(d.creator_id),
    creator_name: scalarText(d.creator_name),
    rank_method: scalarText(d.rank_method),
    penalty_description: scalarText(d.penalty_description),
    imported_current_tour: scalarText(d.imported_current_tour),
    cotisation_amount: safeIntOf(d.cotisation_amount),
    cotisation_amount_text: scalarText(d.cotisation_amount),
    max_members: safeIntOf(d.max_members),
    max_members_text: scalarText(d.max_members),
    max_members_number: jsonNumber(d.max_members),
    max_members_count: countFromText(d.max_members, '0'),
    max_tours_per_member: countFromText(d.max_tours_per_member, '1'),
    max_parts_per_member: countFromText(d.max_parts_per_member, '1'),
    prise_amount: jsonNumber(d.prise_amount),
    penalty_amount: jsonNumber(d.penalty_amount),
    my_paid_count: safeIntOf(d.my_paid_count),
    my_paid_count_number: jsonNumber(d.my_paid_count),
    next_position: safeIntOf(d.next_position),
    is_member: typeof isMember === 'boolean' ? isMember : scalarText(isMember) === 'true',
    is_imported: d.is_imported === true,
    current_tour: isJsonObject(d.current_tour) ? tontineCurrentTourFromJson(d.current_tour) : null,
    deadline_info: isJsonObject(d.deadline_info) ? tontineDeadlineInfoFromJson(d.deadline_info) : null,
    creator: isJsonObject(d.creator) ? { phone: nonBlankText(d.creator.phone) } : null,
    deposit_phone: nonBlankText(d.deposit_phone),
    ussd_orange_template: nonBlankText(d.ussd_orange_template),
    ussd_moov_template: nonBlankText(d.ussd_moov_template),
  };
}

/** One payment row (GET /tontines/{id}/payments), as the latest activity shows it. */
export interface TontinePayment {
  /** "paid" or "completed": the payment came in; anything else waits. */
  readonly received: boolean;
  /** `user_name`, else `payer_name`. */
  readonly payerName: string | null;
  readonly amount: string | null;
  /** `created_at`, else `paid_at`. */
  readonly dateText: string | null;
}

/** A row that is no object reads as an empty one. */
export function tontinePaymentFromJson(raw: unknown): TontinePayment {
  const o = objectOr(raw);
  return {
    received: o.status === 'paid' || o.status === 'completed',
    payerName: scalarText(o.user_name) ?? scalarText(o.payer_name),
    amount: scalarText(o.amount),
    dateText: scalarText(o.created_at) ?? scalarText(o.paid_at),
  };
}
