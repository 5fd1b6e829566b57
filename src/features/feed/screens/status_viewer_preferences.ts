// The status viewer's preference keys, apart from the viewer: start-up
// declares them without loading the viewer itself.
import type { PreferenceKeyDeclaration } from '../../../core/services/session/preference_keys';

export const MUTED_STATUS_USERS_KEY = 'muted_status_users';
export const STATUS_VIEWER_PREFERENCE_KEYS: PreferenceKeyDeclaration = { owner: 'StatusViewerScreen', account: [MUTED_STATUS_USERS_KEY] };
