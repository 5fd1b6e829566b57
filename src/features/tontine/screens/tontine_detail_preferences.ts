// The detail page's preference keys, apart from the page: start-up declares
// them without loading the page itself.
import type { PreferenceKeyDeclaration } from '../../../core/services/session/preference_keys';

export const TONTINE_DETAIL_PREFERENCE_KEYS: PreferenceKeyDeclaration = { owner: 'TontineDetailScreen', accountPrefixes: ['tontine_notif_'] };
