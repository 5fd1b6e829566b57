import type { AppChipVariant } from '../../../core/widgets/app_chip';
import type { GroupChatScreenProps } from '../../chat/screens/group_chat_screen';
import { _formatAmount, _parseInt, isCreatedBy, type TontineMap } from '../controllers/dashboard_values';
import { firstPresent, isJsonObject, valueText } from '../../../core/utils/json';
import { BRAND_BLUE } from '../../../core/theme/brand_colors';

/** Row colours of the "Mes tontines" card (index mod 4) and of the all-tontines screen (index mod 5). */
export const CARD_PALETTE = [BRAND_BLUE, 0xff3a5ce7, 0xff6b8cff, 0xff00897b] as const;
export const ALL_TONTINES_PALETTE = [...CARD_PALETTE, 0xff004d40] as const;
export const BRAND = BRAND_BLUE;

export const paletteColor = (palette: readonly number[], index: number): number => palette[index % palette.length];

export const tontineName = (t: TontineMap): string => valueText(t.name) ?? 'Tontine';

/** `current_members`, else `member_count`, as the server sent it. */
const currentMembers = (t: TontineMap): unknown => firstPresent(t, 'current_members', 'member_count');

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
export function tontineRow(t: TontineMap): TontineRowFigures {
  const current = currentMembers(t);
  const max = _parseInt(t.max_members);
  return {
    name: tontineName(t),
    membersText: `${valueText(current) ?? '0'}/${valueText(t.max_members) ?? '0'}`,
    amountText: `${_formatAmount(_parseInt(t.cotisation_amount))}f/${valueText(t.frequency) ?? ''}`,
    progress: max < 1 ? 0 : clamp01(_parseInt(current) / max),
  };
}

/** The keeper's "Membres": `member_count`, else `current_members`, over every active tontine. */
export function totalMembers(tontines: readonly TontineMap[]): number {
  return tontines.reduce((n, t) => n + _parseInt(firstPresent(t, 'member_count', 'current_members')), 0);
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
export function statusChip(status: unknown): StatusChip {
  const text = valueText(status) ?? '';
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

export function allTontinesEntry(t: TontineMap, currentUserId: string | null): AllTontinesEntry {
  const current = _parseInt(currentMembers(t));
  const max = _parseInt(t.max_members);
  return {
    name: tontineName(t),
    created: isCreatedBy(t, currentUserId),
    current,
    max,
    progress: max < 1 ? 0 : clamp01(current / max),
    line: `${current} membres • ${valueText(t.cotisation_amount) ?? '0'}f/${valueText(t.frequency) ?? 'mois'}`,
    status: statusChip(t.status),
  };
}

/**
 * What the tontine's group conversation is opened with; null without an
 * `id`. The product type falls back to the name, then to `productFallback`
 * ("Tontine" from the rows, "" from the position sheet).
 */
export function groupChatProps(t: TontineMap, color: number, productFallback: string): GroupChatScreenProps | null {
  const id = valueText(t.id);
  if (id === null) return null;
  return {
    name: tontineName(t),
    subtitle: valueText(t.product_type) ?? valueText(t.name) ?? productFallback,
    currentMembers: _parseInt(currentMembers(t)),
    maxMembers: _parseInt(t.max_members),
    contributionText: `${valueText(t.cotisation_amount) ?? '0'}f`,
    frequency: valueText(t.frequency) ?? 'mois',
    avatarColor: color,
    conversationId: valueText(t.conversation_id),
    tontineId: id,
  };
}

/** The tontines the user created, in order. */
export const createdTontines = (tontines: readonly TontineMap[], currentUserId: string | null): TontineMap[] => tontines.filter((t) => isCreatedBy(t, currentUserId));

// ---------------------------------------------------------------- members and their validation

const nameParts = (m: TontineMap): string => `${valueText(m.first_name) ?? ''} ${valueText(m.last_name) ?? ''}`.trim();

function nameOf(m: TontineMap): string | null {
  const full = nameParts(m);
  return full !== '' ? full : (valueText(m.name) ?? valueText(m.phone));
}

/** First and last name, else name, else phone, else "Membre <place from 1>". */
export const memberDisplayName = (m: TontineMap, index: number): string => nameOf(m) ?? `Membre ${index + 1}`;

/** The same name as it goes to the server: "Membre" alone at the end. */
export const memberSentName = (m: TontineMap): string => nameOf(m) ?? 'Membre';

/** Paid this cycle: one of the two flags is the boolean true, or the status is "paid". */
export const isPaid = (m: TontineMap): boolean => m.has_paid_current_cycle === true || m.paid_current_cycle === true || valueText(m.payment_status) === 'paid';

/** The validation's four texts (the server's contract names the member and the tontine, no ids). */
export function validationBody(t: TontineMap, m: TontineMap): { memberName: string; group: string; amount: string; method: string } {
  return { memberName: memberSentName(m), group: valueText(t.name) ?? '', amount: `${valueText(t.cotisation_amount) ?? '0'}f`, method: 'orange_money' };
}

/** The data's `members` list, or the data itself when it is a list; the maps in it, copied. */
export function membersOf(data: unknown): TontineMap[] {
  const list = isJsonObject(data) && Array.isArray(data.members) ? data.members : Array.isArray(data) ? data : [];
  return list.filter(isJsonObject).map((m) => ({ ...m }));
}

// ---------------------------------------------------------------- group transfers

export type Direction = 'to_group' | 'from_group';

/** The user's tontines from `tontines`, else `data`, else the data itself; the objects in it. */
export function tontineListOf(data: unknown): TontineMap[] {
  const list = isJsonObject(data) && Array.isArray(data.tontines) ? data.tontines : isJsonObject(data) && Array.isArray(data.data) ? data.data : Array.isArray(data) ? data : [];
  return list.filter(isJsonObject);
}

/** Every tontine can be paid into; only the user's own can be drawn from. */
export function eligibleTontines(tontines: readonly TontineMap[], direction: Direction, userId: string | null): TontineMap[] {
  return direction === 'to_group' ? [...tontines] : createdTontines(tontines, userId);
}

/** "Cotisation: 5000f • rotative", or the type alone without a contribution. */
export function pickerSubtitle(t: TontineMap): string {
  const type = valueText(t.type) ?? 'rotative';
  const amount = valueText(t.cotisation_amount);
  return amount === null ? type : `Cotisation: ${amount}f • ${type}`;
}
