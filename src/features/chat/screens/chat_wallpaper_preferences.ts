// The conversations' wallpaper keys, apart from the header: start-up declares
// them without loading the conversation screens.
import type { PreferenceKeyDeclaration } from '../../../core/services/session/preference_keys';

export const CHAT_WALLPAPER_PREFERENCE_KEYS: PreferenceKeyDeclaration = { owner: 'ChatScreen', accountPrefixes: ['wallpaper_'] };
