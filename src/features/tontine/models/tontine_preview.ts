import * as v from 'valibot';
import { intOf, objectWith, parseOr, safeIntOf, textOf } from '../../../core/utils/json';

/** A tontine as the join screen previews it (GET /tontines/by-code/<code>). */
export interface TontinePreview {
  id: string | null;
  name: string;
  description: string | null;
  /** Shown as an amount; text is kept as the server wrote it. */
  cotisationAmount: number | string | null;
  frequency: string | null;
  currentMembers: number | null;
  maxMembers: number | null;
  isMember: boolean;
  creatorName: string | null;
  imageUrl: string | null;
  productType: string | null;
  /** "" when the server gave none. */
  status: string;
  /** "rotative" when the server gave none. */
  type: string;
  maxToursPerMember: number | null;
  maxPartsPerMember: number | null;
  conversationId: string | null;
}

/** Text, or a number as text; a blank text counts as none. */
function previewText(x: unknown): string | null {
  if (typeof x === 'string') return x.trim() === '' ? null : x;
  if (typeof x === 'number') return String(x);
  return null;
}

const member = <T>(read: (x: unknown) => T, none: T) => v.optional(v.pipe(v.unknown(), v.transform(read)), none);
const numberOrNull = (x: unknown): number | null => (typeof x === 'number' ? x : null);

const PreviewSchema = v.pipe(
  objectWith({
    id: member(previewText, null),
    name: member(previewText, null),
    description: member(previewText, null),
    cotisation_amount: member((x) => (typeof x === 'number' || typeof x === 'string' ? x : null), null),
    frequency: member(previewText, null),
    current_members: member(numberOrNull, null),
    max_members: member(numberOrNull, null),
    is_member: member((x) => x === true, false),
    creator_name: member(previewText, null),
    image_url: member(previewText, null),
    product_type: member(previewText, null),
    status: member((x) => textOf(x) ?? '', ''),
    type: member((x) => textOf(x) ?? 'rotative', 'rotative'),
    max_tours_per_member: member(intOf, null),
    max_parts_per_member: member(intOf, null),
    conversation_id: member(textOf, null),
  }),
  v.transform(
    (t): TontinePreview => ({
      id: t.id,
      name: t.name ?? 'Tontine',
      description: t.description,
      cotisationAmount: t.cotisation_amount,
      frequency: t.frequency,
      currentMembers: t.current_members,
      maxMembers: t.max_members,
      isMember: t.is_member,
      creatorName: t.creator_name,
      imageUrl: t.image_url,
      productType: t.product_type,
      status: t.status,
      type: t.type,
      maxToursPerMember: t.max_tours_per_member,
      maxPartsPerMember: t.max_parts_per_member,
      conversationId: t.conversation_id,
    }),
  ),
);

/** The reply's data as a preview; null when it is no tontine object (the screen then says so). */
export function parseTontinePreview(data: unknown): TontinePreview | null {
  return parseOr(PreviewSchema, data, null);
}

/** The contribution as an integer (0 when the server gave none), or null when it is not one (a fraction is never shown as 0). */
export function previewContribution(t: TontinePreview): number | null {
  return t.cotisationAmount === null ? 0 : safeIntOf(t.cotisationAmount);
}
