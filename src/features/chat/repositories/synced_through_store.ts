import { Preferences, type PreferencesStore } from '../../../core/platform/preferences';
import type { PreferenceKeyDeclaration } from '../../../core/services/session/preference_keys';

const PREFIX = 'chat_synced_seq_';

/** Goes with the database it describes: another account, or a cleared or rebuilt database, starts from nothing. */
export const SYNCED_THROUGH_PREFERENCE_KEYS: PreferenceKeyDeclaration = { owner: 'SyncedThroughStore', accountPrefixes: [PREFIX] };

/**
 * How far the server catch-up of each conversation has stored the server's
 * messages: the highest sequence number it has received. Only the catch-up
 * moves it; live, echoed and pushed messages never do, so a gap they leave
 * behind them is still fetched. Kept per account beside the database.
 */
export class SyncedThroughStore {
  constructor(private readonly _prefs: () => PreferencesStore = () => Preferences.instance) {}

  private static _key(userId: string | null, conversationId: string): string {
    return `chat_synced_seq_${userId ?? ''}_${conversationId}`;
  }

  async get(userId: string | null, conversationId: string): Promise<number | null> {
    return this._prefs().getInt(SyncedThroughStore._key(userId, conversationId));
  }

  async set(userId: string | null, conversationId: string, seq: number): Promise<void> {
    await this._prefs().setInt(SyncedThroughStore._key(userId, conversationId), seq);
  }

  /** Every account's marks: the database they describe was replaced by an empty one. */
  async clearAll(): Promise<void> {
    const prefs = this._prefs();
    for (const key of await prefs.getKeys()) if (key.startsWith(PREFIX)) await prefs.remove(key);
  }
}
