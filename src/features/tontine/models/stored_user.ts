/** What the tontine screens read of the stored signed-in user. */
import { isJsonObject, scalarText } from '../../../core/utils/json';

/** The signed-in user as the first member of an imported tontine. */
export interface ImportCreator {
  /** Never empty. */
  readonly id: string;
  readonly name: string | null;
  readonly phone: string | null;
}

/** Null without a user, or for a user whose id is missing or empty. */
export function importCreatorOf(user: unknown): ImportCreator | null {
  if (!isJsonObject(user)) return null;
  const id = scalarText(user.id) ?? '';
  if (id === '') return null;
  return { id, name: scalarText(user.name), phone: scalarText(user.phone) };
}
