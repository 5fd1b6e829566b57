/*
 * Tells whether a permission kind may be used and, through ensure, asks for it if needed. ensure
 * goes from status check to explanation sheet to platform request, and stops at the first step
 * that settles the answer. Statuses are read from the backend on each call and not cached here, so
 * a change made in the phone's settings counts the next time.
 */
import { PermissionsFacility, type PermissionStatus, type PlatformPermission } from '../../platform/permissions_backend';
import { showPermissionBlockedDialog } from '../../widgets/permission_blocked_dialog';
import { showPermissionRationaleSheet } from '../../widgets/permission_rationale_sheet';
import type { AskingScreen } from '../device/device_services';
import { PERMISSION_KINDS, type PermissionKind } from './permission_kinds';

export type { PermissionKind } from './permission_kinds';
export { PERMISSION_KINDS } from './permission_kinds';

export { RATIONALE_ROUTE } from '../../widgets/permission_rationale_sheet';
export { BLOCKED_ROUTE } from '../../widgets/permission_blocked_dialog';

/**
 * Partial access ('limited') is enough. A permission missing from a request's result arrives as
 * undefined and counts as refused.
 */
const isGrantedStatus = (s: PermissionStatus | undefined) => s === 'granted' || s === 'limited';

/**
 * Runtime permissions, asked only after the client's own explanation sheet;
 * a permanently refused one leads to the phone's settings.
 */
export const RuntimePermissions = {
  async _allGranted(permissions: readonly PlatformPermission[]): Promise<boolean> {
    const backend = PermissionsFacility.instance;
    for (const p of permissions) {
      // Stops at the first permission that is not granted; the rest are not queried.
      if (!isGrantedStatus(await backend.status(p))) return false;
    }
    return true;
  },

  /** Whether every platform permission of the kind is granted; never prompts. */
  isGranted(kind: PermissionKind): Promise<boolean> {
    return this._allGranted(PERMISSION_KINDS[kind].permissions);
  },

  // A null screen means there is nothing to watch, so both mounted checks are skipped.
  async ensure(screen: AskingScreen | null, kind: PermissionKind, opts: { customReason?: string } = {}): Promise<boolean> {
    const perms = PERMISSION_KINDS[kind].permissions;
    if (await this._allGranted(perms)) return true;
    // The screen may have gone away during the status check; a sheet must not open over whatever
    // replaced it.
    if (screen && !screen.mounted) return false;
    if (!(await this._showRationaleSheet(kind, opts.customReason))) return false;
    const result = await PermissionsFacility.instance.request(perms);
    const statuses = perms.map((p) => result[p]);
    if (statuses.every(isGrantedStatus)) return true;
    // One permanent refusal among several is enough for the dialog. Its outcome does not alter the
    // result, which stays false.
    if (statuses.includes('permanentlyDenied') && (!screen || screen.mounted)) await this._showOpenSettingsDialog(kind);
    return false;
  },

  _showRationaleSheet(kind: PermissionKind, customReason?: string): Promise<boolean> {
    return showPermissionRationaleSheet(kind, customReason);
  },

  async _showOpenSettingsDialog(kind: PermissionKind): Promise<void> {
    // A failure to open the settings is swallowed, so ensure still resolves to false instead of
    // rejecting.
    if (await showPermissionBlockedDialog(kind)) await PermissionsFacility.instance.openAppSettings().catch(() => false);
  },
};
