import type { ReactNode } from 'react';
import type { AppNavigator } from '../../../core/widgets/app_navigator';
import { ProfileScreen } from '../../profile/screens/profile_screen';
import { ReceiptListScreen } from '../../payment/screens/receipt_list_screen';
import { AccountScreen } from './account_screen';
import { ProfileTypeDetailScreen } from './profile_type_detail_screen';
import { VerificationScreen } from './verification_screen';
import { SettingsPlaceholderScreen } from './settings_placeholder_screen';
import { navigateTo } from './settings_navigation';

/** Every screen the hub opens. */
export type SettingsDestination =
  | 'profile'
  | 'qr'
  | 'search'
  | 'verification'
  | 'account'
  | 'devices'
  | 'privacy'
  | 'notifications'
  | 'discussions'
  | 'favorites'
  | 'invite'
  | 'storage'
  | 'drive'
  | 'receipts'
  | 'help'
  | 'gdpr';

const placeholder = (title: string) => () => <SettingsPlaceholderScreen title={title} />;

const SCREENS: Record<SettingsDestination, { name: string; build: () => ReactNode }> = {
  profile: { name: 'profile', build: () => <ProfileScreen /> },
  qr: { name: 'qr_code', build: placeholder('Mon code QR') },
  search: { name: 'settings_search', build: placeholder('Rechercher') },
  verification: { name: 'verification', build: () => <VerificationScreen /> },
  account: { name: 'account', build: () => <AccountScreen /> },
  devices: { name: 'devices', build: placeholder('Appareils connectes') },
  privacy: { name: 'privacy', build: placeholder('Confidentialite') },
  notifications: { name: 'notification_settings', build: placeholder('Notifications') },
  discussions: { name: 'discussions', build: placeholder('Discussions') },
  favorites: { name: 'favorites', build: placeholder('Favoris') },
  invite: { name: 'invite_contacts', build: placeholder('Inviter un contact') },
  storage: { name: 'storage', build: placeholder('Stockage et donnees') },
  drive: { name: 'drive_backup', build: placeholder('Sauvegarde Google Drive') },
  receipts: { name: 'receipts', build: () => <ReceiptListScreen /> },
  help: { name: 'help', build: placeholder('Aide et commentaires') },
  gdpr: { name: 'gdpr', build: placeholder('Mes donnees (RGPD)') },
};

export const SettingsDestinations = {
  /** Opens one of the hub's screens with the settings slide; settles when it is closed. */
  open(nav: AppNavigator, to: SettingsDestination): Promise<unknown> {
    const s = SCREENS[to];
    return navigateTo(nav, s.name, s.build);
  },
  openProfileType(nav: AppNavigator, typeStr: string, label: string, color: number): Promise<unknown> {
    return navigateTo(nav, 'profile_type', () => <ProfileTypeDetailScreen typeStr={typeStr} label={label} color={color} />);
  },
};
