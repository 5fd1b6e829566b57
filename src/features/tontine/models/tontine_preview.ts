import * as v from 'valibot';
import { objectWith, parseOr } from '../../../core/utils/json';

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
    }),
  ),
);

/** The reply's data as a preview; null when it is no tontine object (the screen then says so). */
export function parseTontinePreview(data: unknown): TontinePreview | null {
  return parseOr(PreviewSchema, data, null);
}
