import type { PreferenceKeyDeclaration } from '../../../core/services/session/preference_keys';

/** The posts the user saved and the ones hidden from the feed. */
export const POST_LIST_KEYS = { saved: 'saved_posts', muted: 'muted_posts' } as const;

/** Saved and hidden posts are the account's choices: another account starts without them. */
export const TONTINE_POST_PREFERENCE_KEYS: PreferenceKeyDeclaration = { owner: 'TontinePostCard', account: Object.values(POST_LIST_KEYS) };
