import { LocalDbService } from '../../../core/services/db';
import { log } from '../../../core/utils/log';
import type { AppNavigator, PageRoute } from '../../../core/widgets/app_navigator';
import { SessionPort } from '../../../core/services/session/session_port';
import { LoginScreen } from '../../auth/screens/login_screen';
import { confirmDialog } from '../widgets/settings_dialog';

export interface SignOutDeps {
  /** Messages still waiting to be sent (lost with the account's tables). */
  countQueuedMessages(): Promise<number>;
  /** Ends the session and removes the account's local data. */
  logout(): Promise<void>;
  /** Asks before losing `queued` messages; true to go on. */
  confirmLoss(queued: number): Promise<boolean>;
  loginRoute(): PageRoute<unknown>;
}

const defaults: SignOutDeps = {
  countQueuedMessages: () => LocalDbService.instance.countQueuedMessages(),
  logout: () => SessionPort.instance.logout({ clearData: true }),
  confirmLoss: (n) =>
    confirmDialog({
      title: 'Se deconnecter ?',
      message: `${n} message(s) non envoye(s) seront perdus.`,
      confirmLabel: 'Se deconnecter',
      confirmColor: 0xfff44336,
      testId: 'sign-out-confirm',
    }),
  loginRoute: () => ({ name: 'login', build: () => <LoginScreen /> }),
};

/**
 * The hub's sign-out: at once, unless messages are still queued (asked
 * first). Afterwards the sign-in screen is the only page left, if the hub
 * is still shown.
 */
export async function signOutFromSettings(nav: AppNavigator, stillShown: () => boolean, overrides: Partial<SignOutDeps> = {}): Promise<void> {
  const d = { ...defaults, ...overrides };
  let queued = 0;
  try {
    queued = await d.countQueuedMessages();
  } catch (e) {
    log('Settings', `File d'envoi illisible: ${e instanceof Error ? e.message : String(e)}`);
  }
  if (queued > 0 && !(await d.confirmLoss(queued))) return;
  await d.logout();
  if (!stillShown()) return;
  void nav.pushAndRemoveUntil(d.loginRoute(), () => false);
}
