/*
 * Maps each destination name of the settings hub to a route and opens it. A caller passes a
 * navigator and a destination; the table supplies the route name, the builder and an optional
 * duration, and navigateTo does the push. The profile type page has its own method because it
 * needs arguments that the table's builders don't take.
 */
import type { ReactNode } from 'react';
import type { AppNavigator } from '../../../core/widgets/app_navigator';
import { lazyScreen } from '../../../core/widgets/lazy_screen';
import { ProfileScreen } from '../../profile/screens/profile_screen';
import { ReceiptListScreen } from '../../payment/screens/receipt_list_screen';
import { AccountScreen } from './account_screen';
import { ProfileTypeDetailScreen } from './profile_type_detail_screen';
import { VerificationScreen } from './verification_screen';
import { DevicesScreen } from './devices_screen';
import { FavoritesScreen } from './favorites_screen';
import { GdprScreen } from './gdpr_screen';
import { HelpScreen } from './help_screen';
import { InviteContactsScreen } from './invite_contacts_screen';
import { NotificationSettingsScreen } from './notification_settings_screen';
import { PrivacyScreen } from './privacy_screen';
import { QRCodeFullScreen, QR_SLIDE_MS } from './qr_code_screen';
import { SearchSettingsScreen } from './search_settings_screen';
import { StorageScreen } from './storage_screen';
import { navigateTo } from './settings_navigation';

// The backup and its Drive client are fetched when the screen is first opened: not on the first road.
const DriveBackupScreen = lazyScreen(() => import('./drive_backup_screen').then((m) => m.DriveBackupScreen));

/** Every screen the hub opens ("Discussions" is a dialog over the hub instead). */
export type SettingsDestination =
  | 'profile'
  | 'qr'
  | 'search'
  | 'verification'
  | 'account'
  | 'devices'
  | 'privacy'
  | 'notifications'
  | 'favorites'
  | 'invite'
  | 'storage'
  | 'drive'
  | 'receipts'
  | 'help'
  | 'gdpr';

/**
 * Typed as a full record, so adding a destination to the union without an entry here fails to
 * compile. The key and the route name can differ: "qr" opens "qr_code". Each screen sits behind a
 * function, so its element is created when the builder is called, not when this module loads.
 */
const SCREENS: Record<SettingsDestination, { name: string; build: () => ReactNode; ms?: number }> = {
  profile: { name: 'profile', build: () => <ProfileScreen /> },
  qr: { name: 'qr_code', build: () => <QRCodeFullScreen />, ms: QR_SLIDE_MS },
  search: { name: 'settings_search', build: () => <SearchSettingsScreen /> },
  verification: { name: 'verification', build: () => <VerificationScreen /> },
  account: { name: 'account', build: () => <AccountScreen /> },
  devices: { name: 'devices', build: () => <DevicesScreen /> },
  privacy: { name: 'privacy', build: () => <PrivacyScreen /> },
  notifications: { name: 'notification_settings', build: () => <NotificationSettingsScreen /> },
  favorites: { name: 'favorites', build: () => <FavoritesScreen /> },
  invite: { name: 'invite_contacts', build: () => <InviteContactsScreen /> },
  storage: { name: 'storage', build: () => <StorageScreen /> },
  drive: { name: 'drive_backup', build: () => <DriveBackupScreen /> },
  receipts: { name: 'receipts', build: () => <ReceiptListScreen /> },
  help: { name: 'help', build: () => <HelpScreen /> },
  gdpr: { name: 'gdpr', build: () => <GdprScreen /> },
};

export const SettingsDestinations = {
  /** Opens one of the hub's screens with the settings slide; settles when it is closed. */
  open(nav: AppNavigator, to: SettingsDestination): Promise<unknown> {
    const s = SCREENS[to];
    // Only the QR entry sets a duration, 250 ms; for the others undefined is passed on.
    return navigateTo(nav, s.name, s.build, s.ms);
  },
  // Every profile type opens under the same route name; the type, label and colour travel as
  // props, so the name alone doesn't tell which one is shown.
  openProfileType(nav: AppNavigator, typeStr: string, label: string, color: number): Promise<unknown> {
    // The arguments are captured by the builder, so a rebuilt page gets the same values again.
    return navigateTo(nav, 'profile_type', () => <ProfileTypeDetailScreen typeStr={typeStr} label={label} color={color} />);
  },
};
