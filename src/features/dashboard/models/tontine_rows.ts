import type { AppChipVariant } from '../../../core/widgets/app_chip';
import type { GroupChatScreenProps } from '../../chat/screens/group_chat_screen';
import { _formatAmount, isCreatedBy } from '../controllers/dashboard_values';
import { isJsonObject, valueText } from '../../../core/utils/json';
import { parseSessionTontine, type SessionTontine } from '../../../core/services/session/session_models';
import { BRAND_BLUE } from '../../../core/theme/brand_colors';

/** Row colours of the "Mes tontines" card (index mod 4) and of the all-tontines screen (index mod 5). */
export const CARD_PALETTE = [BRAND_BLUE, 0xff3a5ce7, 0xff6b8cff, 0xff00897b] as const;
export const ALL_TONTINES_PALETTE = [...CARD_PALETTE, 0xff004d40] as const;
export const BRAND = BRAND_BLUE;

export const paletteColor = (palette: readonly number[], index: number): number => palette[index % palette.length];

export const tontineName = (t: SessionTontine): string => t.name ?? 'Tontine';

/** What a tontine that is not found reads as. */
export const NO_TONTINE: SessionTontine = parseSessionTontine({});

const clamp01 = (x: number) => Math.min(1, Math.max(0, x));

export interface TontineRowFigures {
  name: string;
  /** "7/10", the raw values. */
  membersText: string;
  /** "5 000f/mensuel". */
  amountText: string;
  progress: number;
}

/** What one row of "Mes tontines" shows. */
export function tontineRow(t: SessionTontine): TontineRowFigures {
  const max = t.whole.max_members;
  return {
    name: tontineName(t),
    membersText: `${t.current_members ?? '0'}/${t.max_members ?? '0'}`,
    amountText: `${_formatAmount(t.whole.cotisation_amount)}f/${t.frequency ?? ''}`,
    progress: max < 1 ? 0 : clamp01(t.whole.current_members / max),
  };
}

/** The keeper's "Membres": `member_count`, else `current_members`, over every active tontine. */
export function totalMembers(tontines: readonly SessionTontine[]): number {
  return tontines.reduce((n, t) => n + t.whole.member_count, 0);
}

export interface StatusChip {
  label: string;
  variant: AppChipVariant;
}

const STATUS: Record<string, StatusChip> = {
  active: { label: 'Actif', variant: 'success' },
  open: { label: 'Ouvert', variant: 'warning' },
  suspended: { label: 'Suspendue', variant: 'danger' },
};

/** A known status in French; any other text as it is. */
export function statusChip(status: string | null | undefined): StatusChip {
  const text = status ?? '';
  return STATUS[text] ?? { label: text, variant: 'success' };
}

export interface AllTontinesEntry {
  name: string;
  created: boolean;
  current: number;
  max: number;
  progress: number;
  /** "7 membres • 5000f/mensuel": the raw amount, "mois" without a frequency. */
  line: string;
  status: StatusChip;
}

export function allTontinesEntry(t: SessionTontine, currentUserId: string | null): AllTontinesEntry {
  const current = t.whole.current_members;
  const max = t.whole.max_members;
  return {
    name: tontineName(t),
    created: isCreatedBy(t, currentUserId),
    current,
    max,
    progress: max < 1 ? 0 : clamp01(current / max),
    line: `${current} membres • ${t.cotisation_amount ?? '0'}f/${t.frequency ?? 'mois'}`,
    status: statusChip(t.status),
  };
}

/**
 * What the tontine's group conversation is opened with; null without an
 * `id`. The product type falls back to the name, then to `productFallback`
 * ("Tontine" from the rows, "" from the position sheet).
 */
export function groupChatProps(t: SessionTontine, color: number, productFallback: string): GroupChatScreenProps | null {
  const id = t.id;
  if (id === null) return null;
  return {
    name: tontineName(t),
    subtitle: t.product_type ?? t.name ?? productFallback,
    currentMembers: t.whole.current_members,
    maxMembers: t.whole.max_members,
    contributionText: `${t.cotisation_amount ?? '0'}f`,
    frequency: t.frequency ?? 'mois',
    avatarColor: color,
    conversationId: t.conversation_id,
    tontineId: id,
  };
}

/** The tontines the user created, in order. */
export const createdTontines = (tontines: readonly SessionTontine[], currentUserId: string | null): SessionTontine[] => tontines.filter((t) => isCreatedBy(t, currentUserId));

// ---------------------------------------------------------------- members and their validation

/** A member of the validation sheet: texts written out (structures as JSON), null when missing. */
export interface ValidationMember {
  readonly first_name: string | null;
  readonly last_name: string | null;
  readonly name: string | null;
  readonly phone: string | null;
  /** Only the JSON true counts. */
  readonly has_paid_current_cycle: boolean;
  readonly paid_current_cycle: boolean;
  readonly payment_status: string | null;
}

/** A member read from any value: one that is no object has nothing set. */
export function parseValidationMember(data: unknown): ValidationMember {
  const m = isJsonObject(data) ? data : {};
  return {
    first_name: valueText(m.first_name),
    last_name: valueText(m.last_name),
    name: valueText(m.name),
    phone: valueText(m.phone),
    has_paid_current_cycle: m.has_paid_current_cycle === true,
    paid_current_cycle: m.paid_current_cycle === true,
    payment_status: valueText(m.payment_status),
  };
}

const nameParts = (m: ValidationMember): string => `${m.first_name ?? ''} ${m.last_name ?? ''}`.trim();

function nameOf(m: ValidationMember): string | null {
  const full = nameParts(m);
  return full !== '' ? full : (m.name ?? m.phone);
}

/** First and last name, else name, else phone, else "Membre <place from 1>". */
export const memberDisplayName = (m: ValidationMember, index: number): string => nameOf(m) ?? `Membre ${index + 1}`;

/** The same name as it goes to the server: "Membre" alone at the end. */
export const memberSentName = (m: ValidationMember): string => nameOf(m) ?? 'Membre';

/** Paid this cycle: one of the two flags is the boolean true, or the status is "paid". */
export const isPaid = (m: ValidationMember): boolean => m.has_paid_current_cycle || m.paid_current_cycle || m.payment_status === 'paid';

/** The validation's four texts (the server's contract names the member and the tontine, no ids). */
export function validationBody(t: SessionTontine, m: ValidationMember): { memberName: string; group: string; amount: string; method: string } {
  return { memberName: memberSentName(m), group: t.name ?? '', amount: `${t.cotisation_amount ?? '0'}f`, method: 'orange_money' };
}

/** The data's `members` list, or the data itself when it is a list; the objects in it, each read. */
export function membersOf(data: unknown): ValidationMember[] {
  const list = isJsonObject(data) && Array.isArray(data.members) ? data.members : Array.isArray(data) ? data : [];
  return list.filter(isJsonObject).map(parseValidationMember);
}

// ---------------------------------------------------------------- group transfers

export type Direction = 'to_group' | 'from_group';

/** The user's tontines from `tontines`, else `data`, else the data itself; the objects in it, each read. */
export function tontineListOf(data: unknown): SessionTontine[] {
  const list = isJsonObject(data) && Array.isArray(data.tontines) ? data.tontines : isJsonObject(data) && Array.isArray(data.data) ? data.data : Array.isArray(data) ? data : [];
  return list.filter(isJsonObject).map(parseSessionTontine);
}

/** Every tontine can be paid into; only the user's own can be drawn from. */
export function eligibleTontines(tontines: readonly SessionTontine[], direction: Direction, userId: string | null): SessionTontine[] {
  return direction === 'to_group' ? [...tontines] : createdTontines(tontines, userId);
}

/** "Cotisation: 5000f • rotative", or the type alone without a contribution. */
export function pickerSubtitle(t: SessionTontine): string {
  const type = t.type ?? 'rotative';
  const amount = t.cotisation_amount;
  return amount === null ? type : `Cotisation: ${amount}f • ${type}`;
}
