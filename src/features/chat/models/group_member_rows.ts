import { isJsonObject, textOf } from '../../../core/utils/json';

/** One row of a group's members reply. */
export interface GroupMemberRow {
  /** "Membre" when the row has none. */
  name: string;
  /** "user_id", else the id of its "user" object. */
  userId: string | null;
  /** Lower case; '' when missing. */
  role: string;
}

/** The members reply: a list of rows; anything else is an empty list; a row that is not an object has only defaults. */
export function groupMemberRowsOf(data: unknown): GroupMemberRow[] {
  if (!Array.isArray(data)) return [];
  return data.map((row) => {
    const r = isJsonObject(row) ? row : {};
    return {
      name: textOf(r.name) ?? 'Membre',
      userId: textOf(r.user_id) ?? (isJsonObject(r.user) ? textOf(r.user.id) : null),
      role: (textOf(r.role) ?? '').toLowerCase(),
    };
  });
}

/** The creator of a tontine detail reply (its `tontine` object, or the data itself): any present value written out. */
export function tontineCreatorIdOf(data: unknown): string | null {
  const t = data && typeof data === 'object' && 'tontine' in data ? data.tontine : data;
  const creator = t && typeof t === 'object' && 'creator_id' in t ? t.creator_id : null;
  return creator === null || creator === undefined ? null : String(creator);
}
