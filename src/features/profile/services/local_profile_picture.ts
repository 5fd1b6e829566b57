import { Preferences, type PreferencesStore } from '../../../core/platform/preferences';
import type { PreferenceKeyDeclaration } from '../../../core/services/session/preference_keys';

/**
 * The profile picture chosen on this phone, shown before any server round
 * trip: a photo's path in the app's file store, or a plain colour. At most
 * one of the two keys is set. Both are account keys (removed with the
 * account's data at sign-out).
 */
export const PROFILE_IMAGE_PATH_KEY = 'profile_image_path';
export const PROFILE_COLOR_KEY = 'profile_color';
export const PROFILE_PICTURE_PREFERENCE_KEYS: PreferenceKeyDeclaration = { owner: 'LocalProfilePicture', account: [PROFILE_IMAGE_PATH_KEY, PROFILE_COLOR_KEY] };

export interface LocalProfilePicture {
  imagePath: string | null;
  /** 32-bit ARGB. */
  color: number | null;
}

export async function readLocalProfilePicture(prefs: PreferencesStore = Preferences.instance): Promise<LocalProfilePicture> {
  const imagePath = await prefs.getString(PROFILE_IMAGE_PATH_KEY);
  const color = await prefs.getInt(PROFILE_COLOR_KEY);
  return { imagePath: imagePath === '' ? null : imagePath, color: color === null ? null : color >>> 0 };
}
