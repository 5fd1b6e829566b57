// The status settings' preference keys, apart from their screens: start-up
// declares them without loading the screens themselves.
import type { PreferenceKeyDeclaration } from '../../../core/services/session/preference_keys';

export const STATUS_PRIVACY_KEY = 'status_privacy';
export const STATUS_NOTIFICATIONS_KEY = 'status_notifications';
export const STATUS_DOWNLOAD_QUALITY_KEY = 'status_download_quality';
export const STATUS_SETTINGS_PREFERENCE_KEYS: PreferenceKeyDeclaration = {
  owner: 'StatusPrivacyScreens',
  account: [STATUS_PRIVACY_KEY, STATUS_NOTIFICATIONS_KEY, STATUS_DOWNLOAD_QUALITY_KEY],
};
