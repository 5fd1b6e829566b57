// The backup's preference keys, apart from the service: start-up declares
// them without loading the backup itself.
import type { PreferenceKeyDeclaration } from '../session/preference_keys';

export const DRIVE_PREFS = {
  enabled: 'drive_backup_enabled',
  frequency: 'drive_backup_frequency',
  wifiOnly: 'drive_backup_wifi_only',
  lastAt: 'drive_backup_last_at',
  lastSize: 'drive_backup_last_size',
  accountEmail: 'drive_backup_account_email',
} as const;

/** Backups go to the account's Google Drive: another account starts without them. */
export const DRIVE_PREFERENCE_KEYS: PreferenceKeyDeclaration = { owner: 'DriveBackupService', account: Object.values(DRIVE_PREFS) };
