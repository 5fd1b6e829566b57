/**
 * Every owner's preference keys, registered at start-up. A feature that
 * stores a preference declares it beside its code (a `PreferenceKeyDeclaration`
 * naming its account keys, account key prefixes and device keys) and adds
 * that declaration to this list.
 */
import { AUTH_PREFERENCE_KEYS } from '../core/services/auth/auth_service';
import { DEVICE_PREFERENCE_KEYS } from '../core/services/device/device_info_service';
import { DRIVE_PREFERENCE_KEYS } from '../core/services/drive/drive_preferences';
import { PreferenceKeys, type PreferenceKeyDeclaration, type PreferenceKeyRegistry } from '../core/services/session/preference_keys';
import { SOCKET_PREFERENCE_KEYS } from '../core/services/socket/socket_service';
import { CONTACT_SERVICE_PREFERENCE_KEYS } from '../core/services/users/contact_service';
import { THEME_PREFERENCE_KEYS } from '../core/theme/theme_provider';
import { WEB_BIOMETRIC_PREFERENCE_KEYS } from '../core/platform/biometric_gate_web';
import { DISCUSSIONS_PREFERENCE_KEYS } from '../features/chat/controllers/discussions_controller';
import { SYNCED_THROUGH_PREFERENCE_KEYS } from '../features/chat/repositories/synced_through_store';
import { STARRED_PREFERENCE_KEYS } from '../features/chat/repositories/starred_messages';
import { CONTACT_INFO_PREFERENCE_KEYS } from '../features/chat/screens/contact_info_preferences';
import { CHAT_WALLPAPER_PREFERENCE_KEYS } from '../features/chat/screens/chat_wallpaper_preferences';
import { PROFILE_PICTURE_PREFERENCE_KEYS } from '../features/profile/services/local_profile_picture';
import { TONTINE_POST_PREFERENCE_KEYS } from '../features/tontine/widgets/tontine_post_preferences';
import { TESTIMONIAL_PREFERENCE_KEYS } from '../features/feed/controllers/testimonial_preferences';
import { STATUS_VIEWER_PREFERENCE_KEYS } from '../features/feed/screens/status_viewer_preferences';
import { STATUS_SETTINGS_PREFERENCE_KEYS } from '../features/feed/screens/status_privacy_preferences';
import { TONTINE_DETAIL_PREFERENCE_KEYS } from '../features/tontine/screens/tontine_detail_preferences';
import { WALLET_UNLOCK_PREFERENCE_KEYS } from '../features/wallet/services/wallet_biometric_unlock';
import { SIGN_IN_PREFERENCE_KEYS } from '../features/auth/services/sign_in_flow';
import { STICKER_PREFERENCE_KEYS } from '../features/chat/services/sticker_service';
import { CONTACTS_PREFERENCE_KEYS } from '../features/contacts/repositories/contacts_repository';
import { WELCOME_PREFERENCE_KEYS } from '../features/onboarding/screens/call_permissions_preferences';
import { SMS_READER_PREFERENCE_KEYS } from '../features/wallet/services/sms_reader_preferences';
import { PENDING_MONEY_KEYS_PREFERENCE_KEYS } from '../features/wallet/repositories/pending_money_keys';
import { SESSION_PREFERENCE_KEYS } from '../providers/app_state';

/**
 * Gathers the preference key declarations of core services, features and the session state into
 * one array, and hands them one at a time to a registry. The array is only data: nothing is
 * registered until registerPreferenceKeys runs, which registerWithCore does right after it
 * installs the session port. Building the array reads each imported constant, so every owner's
 * module must have been evaluated first. An owner that imported this module back would form a
 * cycle in which its constant could be read before it is set.
 */
export const PREFERENCE_KEY_DECLARATIONS: readonly PreferenceKeyDeclaration[] = [
  SESSION_PREFERENCE_KEYS,
  AUTH_PREFERENCE_KEYS,
  SOCKET_PREFERENCE_KEYS,
  SIGN_IN_PREFERENCE_KEYS,
  CONTACT_SERVICE_PREFERENCE_KEYS,
  CONTACTS_PREFERENCE_KEYS,
  DRIVE_PREFERENCE_KEYS,
  SMS_READER_PREFERENCE_KEYS,
  STICKER_PREFERENCE_KEYS,
  SYNCED_THROUGH_PREFERENCE_KEYS,
  CONTACT_INFO_PREFERENCE_KEYS,
  CHAT_WALLPAPER_PREFERENCE_KEYS,
  STARRED_PREFERENCE_KEYS,
  PROFILE_PICTURE_PREFERENCE_KEYS,
  WALLET_UNLOCK_PREFERENCE_KEYS,
  PENDING_MONEY_KEYS_PREFERENCE_KEYS,
  WEB_BIOMETRIC_PREFERENCE_KEYS,
  TONTINE_DETAIL_PREFERENCE_KEYS,
  TONTINE_POST_PREFERENCE_KEYS,
  THEME_PREFERENCE_KEYS,
  DEVICE_PREFERENCE_KEYS,
  WELCOME_PREFERENCE_KEYS,
  DISCUSSIONS_PREFERENCE_KEYS,
  STATUS_VIEWER_PREFERENCE_KEYS,
  STATUS_SETTINGS_PREFERENCE_KEYS,
  TESTIMONIAL_PREFERENCE_KEYS,
];

/**
 * The default is evaluated at each call that omits the argument (or passes undefined), so the
 * shared registry is looked up when registration runs and not when this module loads. A caller
 * that passes its own registry gets the same declarations there. There is no guard against a
 * second call: it hands the whole list over again, and what a repeat does is up to the registry's
 * register.
 */
export function registerPreferenceKeys(registry: PreferenceKeyRegistry = PreferenceKeys.instance): void {
  // Goes in array order, from SESSION_PREFERENCE_KEYS first to TESTIMONIAL_PREFERENCE_KEYS last.
  // An error thrown by register is not caught: the declarations after that one stay unregistered,
  // and the steps that follow in registerWithCore do not run.
  for (const d of PREFERENCE_KEY_DECLARATIONS) registry.register(d);
}
