/*
 * Holds the fixed table that ties a permission kind of the app to its French texts, its icon and
 * the platform permissions behind it. RuntimePermissions looks a kind up here, then checks or
 * requests the entry's whole permission list. The table keeps no grant state; that is read from
 * the permissions backend.
 */
import type { IconData } from '../../widgets/app_icon';
import type { PlatformPermission } from '../../platform/permissions_backend';

/**
 * The table below is a Record over this union, so a kind added here without an entry there does
 * not compile.
 */
export type PermissionKind = 'notifications' | 'microphone' | 'camera' | 'contacts' | 'mediaSave';

export interface PermissionKindInfo {
  /**
   * Ends up inside longer titles, such as "Autoriser Micro" and "Permission Micro bloquee", so it
   * has to read well there.
   */
  label: string;
  icon: IconData;
  /**
   * Default explanation for the sheet; a customReason given to ensure replaces it.
   */
  reason: string;
  /**
   * The kind counts as granted only when all of these are granted or limited. An empty list would
   * count as granted without a prompt.
   */
  permissions: readonly PlatformPermission[];
}

const icon = (name: string, path: string): IconData => ({ name, path });

/**
 * A key is not always the platform's name: mediaSave asks for 'photos' and notifications for
 * 'notification'. Code that needs the platform name has to read it from the entry.
 */
export const PERMISSION_KINDS: Record<PermissionKind, PermissionKindInfo> = {
  notifications: {
    label: 'Notifications',
    icon: icon('notifications_active_outlined', 'M7.58 4.08 6.15 2.65C3.75 4.48 2.17 7.3 2.03 10.5h2c.15-2.65 1.51-4.97 3.55-6.42zm12.39 6.42h2c-.15-3.2-1.73-6.02-4.12-7.85l-1.42 1.43c2.02 1.45 3.39 3.77 3.54 6.42zM18 11c0-3.07-1.64-5.64-4.5-6.32V4c0-.83-.67-1.5-1.5-1.5s-1.5.67-1.5 1.5v.68C7.63 5.36 6 7.92 6 11v5l-2 2v1h16v-1l-2-2v-5zm-2 6H8v-6c0-2.48 1.51-4.5 4-4.5s4 2.02 4 4.5v6zm-4 5c1.1 0 2-.9 2-2h-4c0 1.1.89 2 2 2z'),
    reason: "Pour vous prevenir des nouveaux messages, appels et paiements recus, meme quand l'application est fermee.",
    permissions: ['notification'],
  },
  microphone: {
    label: 'Micro',
    icon: icon('mic_none', 'M12 14c1.66 0 2.99-1.34 2.99-3L15 5c0-1.66-1.34-3-3-3S9 3.34 9 5v6c0 1.66 1.34 3 3 3zm-1.2-9.1c0-.66.54-1.2 1.2-1.2.66 0 1.2.54 1.2 1.2l-.01 6.2c0 .66-.53 1.2-1.19 1.2-.66 0-1.2-.54-1.2-1.2V4.9zm6.5 6.1c0 3-2.54 5.1-5.3 5.1S6.7 14 6.7 11H5c0 3.41 2.72 6.23 6 6.72V21h2v-3.28c3.28-.48 6-3.3 6-6.72h-1.7z'),
    reason: 'Necessaire pour enregistrer vos messages vocaux.',
    permissions: ['microphone'],
  },
  camera: {
    label: 'Appareil photo',
    icon: icon('photo_camera_outlined', 'M14.12 4l1.83 2H20v12H4V6h4.05l1.83-2h4.24M15 2H9L7.17 4H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2h-3.17L15 2zm-3 7c1.65 0 3 1.35 3 3s-1.35 3-3 3-3-1.35-3-3 1.35-3 3-3m0-2c-2.76 0-5 2.24-5 5s2.24 5 5 5 5-2.24 5-5-2.24-5-5-5z'),
    reason: 'Necessaire pour prendre une photo a envoyer.',
    permissions: ['camera'],
  },
  contacts: {
    label: 'Contacts',
    icon: icon('contacts_outlined', 'M20 0H4v2h16V0zM4 24h16v-2H4v2zM20 4H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2zm0 14H4V6h16v12zm-8-6c1.38 0 2.5-1.12 2.5-2.5S13.38 7 12 7 9.5 8.12 9.5 9.5 10.62 12 12 12zm0-3.5c.55 0 1 .45 1 1s-.45 1-1 1-1-.45-1-1 .45-1 1-1zM17 15.99C17 13.9 13.69 13 12 13s-5 .9-5 2.99V17h10v-1.01zM8.81 15.5c.61-.52 2.03-1 3.19-1 1.17 0 2.59.48 3.2 1H8.81z'),
    reason: 'Pour retrouver vos amis deja sur Zelmora et les inviter.',
    permissions: ['contacts'],
  },
  mediaSave: {
    label: 'Stockage',
    icon: icon('download_outlined', 'M18 15v3H6v-3H4v3c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2v-3h-2zm-1-4-1.41-1.41L13 12.17V4h-2v8.17L8.41 9.59 7 11l5 5 5-5z'),
    reason: 'Pour enregistrer cette image dans votre galerie.',
    permissions: ['photos'],
  },
};
