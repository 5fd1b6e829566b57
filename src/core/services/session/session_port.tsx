/**
 * What the features read of the signed-in session and ask of it. The session
 * state (src/providers) fills the port at start-up and publishes itself to
 * the screens through `SessionContext`, so no feature imports it.
 */
import { createContext, useContext } from 'react';
import type { ChangeNotifier } from '../../utils/change_notifier';
import { useNotifier } from '../../utils/use_notifier';
import type { SessionTontine, SessionUser } from './session_models';

export type SessionView = ChangeNotifier & {
  readonly isLoading: boolean;
  readonly isLoggedIn: boolean;
  readonly hasPendingUpgrade: boolean;
  readonly pendingUpgradeType: string | null;
  readonly userName: string;
  readonly userPhone: string | null;
  /** The user's photo address, when there is one. */
  readonly userAvatar: string | null;
  readonly userPhoneHash: string | null;
  /** The signed-in user (its server object in `json`). */
  readonly user: SessionUser | null;
  /** The user's tontines. */
  readonly tontines: readonly SessionTontine[];
  readonly walletBalance: number;
  /** Unread notifications (the bell of the conversations tab). */
  readonly unreadCount: number;
  /** The notification inbox as the server sent it. */
  readonly notifications: readonly unknown[];
  /** Reloads the inbox; a failure leaves it as it was. */
  loadNotifications(): Promise<void>;
  /** Marks one read once the server has confirmed; never throws. */
  markNotificationRead(id: string): Promise<void>;
  markAllNotificationsRead(): Promise<void>;
  /** Reloads the user record; never throws. */
  refreshProfile(): Promise<void>;
  /** Ends the session; with `clearData` the account's local data goes too. */
  logout(opts?: { clearData?: boolean }): Promise<void>;
  /**
   * Every successful sign-in ends here. False when the session could not
   * start: the account is signed out again and the root has said why.
   */
  onLoginSuccess(): Promise<boolean>;
  isFavoriteTontine(id: string): boolean;
  /** Flips the favourite at once and back when the server refuses. */
  toggleFavoriteTontine(id: string): Promise<void>;
  loadWallet(): Promise<void>;
};

let current: (() => SessionView) | null = null;

export const SessionPort = {
  install(get: () => SessionView): void {
    current = get;
  },
  get instance(): SessionView {
    // Reaching the session before start-up installed it is a wiring fault.
    if (!current) throw new Error('SessionPort: session not installed');
    return current();
  },
};

export const SessionContext = createContext<SessionView | null>(null);

/** The session; the caller re-renders each time it notifies. */
export function useSession(): SessionView {
  return useNotifier(useContext(SessionContext) ?? SessionPort.instance);
}
