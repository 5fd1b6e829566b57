/*
 * Shows the blocked-permission card as a named modal and reduces its result to a boolean; acting
 * on true is left to the caller.
 */
import type { PermissionKind } from '../services/permissions/permission_kinds';
import { PERMISSION_KINDS } from '../services/permissions/permission_kinds';
import { showModalDialog } from './app_dialog';
import { PermissionBlockedContent } from './permission_blocked_content';

export const BLOCKED_ROUTE = 'permission-blocked';

/** After a permanent refusal; true when the user chose "Ouvrir parametres". */
export async function showPermissionBlockedDialog(kind: PermissionKind): Promise<boolean> {
  const r = await showModalDialog<boolean>(() => <PermissionBlockedContent title={'Permission ' + PERMISSION_KINDS[kind].label + ' bloquee'} />, { name: BLOCKED_ROUTE });
  // A close that carries no value is not true, so it counts as a refusal.
  return r === true;
}
