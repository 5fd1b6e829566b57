// The contact page's preference keys, apart from the page: start-up declares
// them without loading the page itself.
import type { PreferenceKeyDeclaration } from '../../../core/services/session/preference_keys';

export const CONTACT_INFO_PREFERENCE_KEYS: PreferenceKeyDeclaration = { owner: 'ContactInfoScreen', accountPrefixes: ['mute_'] };
