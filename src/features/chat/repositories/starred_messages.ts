import type { PreferencesStore } from '../../../core/platform/preferences';
import type { PreferenceKeyDeclaration } from '../../../core/services/session/preference_keys';

/** The server ids of the messages marked important, in the order they were marked. */
export const STARRED_IDS_KEY = 'starred_message_ids';
/** One "id|sender|content|time" entry per marked message, nothing escaped. */
export const STARRED_ENTRIES_KEY = 'starred_messages';

/** The account's record of important messages: it goes at every sign-out and when another account signs in. */
export const STARRED_PREFERENCE_KEYS: PreferenceKeyDeclaration = { owner: 'StarredMessages', account: [STARRED_IDS_KEY, STARRED_ENTRIES_KEY] };

export function starredEntry(id: string, sender: string, content: string, timeLabel: string): string {
  return [id, sender, content, timeLabel].join('|');
}

/** Writes the server's answer for one message: at most one id and one entry while important, none otherwise. */
export async function recordStarred(prefs: PreferencesStore, id: string, entry: string, important: boolean): Promise<void> {
  const ids = (await prefs.getStringList(STARRED_IDS_KEY)) ?? [];
  const entries = ((await prefs.getStringList(STARRED_ENTRIES_KEY)) ?? []).filter((e) => !e.startsWith(`${id}|`));
  const nextIds = important ? (ids.includes(id) ? ids : [...ids, id]) : ids.filter((x) => x !== id);
  if (important) entries.push(entry);
  await prefs.setStringList(STARRED_IDS_KEY, nextIds);
  await prefs.setStringList(STARRED_ENTRIES_KEY, entries);
}

export async function clearStarred(prefs: PreferencesStore): Promise<void> {
  await prefs.remove(STARRED_IDS_KEY);
  await prefs.remove(STARRED_ENTRIES_KEY);
}
