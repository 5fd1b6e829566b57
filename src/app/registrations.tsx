/**
 * The composition root's one list of what the upper layers hand to core at
 * start-up: the outbox's sender and local mirror (chat), the screens a
 * notification tap opens (chat, call, invitations), the session that the
 * features read (the session state), the business blocks of the wallet tab
 * and every owner's preference keys.
 */
import { registerOutboxPorts } from '../core/services/outbox';
import { PushScreens } from '../core/services/push/push_screens';
import { SessionPort } from '../core/services/session/session_port';
import { IncomingCallScreen } from '../features/call/screens/call_routes';
import { ChatScreen } from '../features/chat/screens/chat_screen';
import { GroupChatScreen } from '../features/chat/screens/group_chat_screen';
import { buildChatPageRoute } from '../features/chat/utils/chat_page_route';
import { ChatControllerCache } from '../features/chat/controllers/chat_controller_cache';
import { chatOutboxPorts } from '../features/chat/services/chat_outbox_ports';
import { ChatLinks } from '../features/chat/services/chat_links';
import { CommercialDashboard } from '../features/dashboard/screens/commercial_dashboard';
import { EntrepriseDashboard } from '../features/dashboard/screens/entreprise_dashboard';
import { InvitationsScreen } from '../features/dashboard/screens/invitations_screen';
import { SuperviseurDashboard } from '../features/dashboard/screens/superviseur_dashboard';
import { SecurityScreen } from '../features/settings/screens/security_screen';
import { tontineDetailRoute } from '../features/tontine/screens/tontine_detail_screen';
import { WalletLinks } from '../features/wallet/services/wallet_links';
import { AppState } from '../providers/app_state';
import { registerPreferenceKeys } from './preference_keys';

export function registerWithCore(): void {
  SessionPort.install(() => AppState.instance);
  registerPreferenceKeys();
  // A signed-out session keeps no conversation's controller (nor its listeners).
  AppState.instance.addListener(() => {
    if (!AppState.instance.isLoggedIn) ChatControllerCache.instance.clear();
  });
  registerOutboxPorts(chatOutboxPorts);
  registerPushScreens();
  WalletLinks.registerSecurityScreen(() => ({ name: 'security', build: () => <SecurityScreen /> }));
  registerRoleDashboards();
  ChatLinks.registerTontineDetail((a) =>
    tontineDetailRoute({ name: a.name, product: a.productType, currentMembers: a.currentMembers, maxMembers: a.maxMembers, cotisation: a.contribution, frequency: a.frequency, color: a.avatarColor, type: a.type, tontineId: a.tontineId, conversationId: a.conversationId }),
  );
}

/** The business roles' blocks of the wallet tab; each masks its amounts with the tab's flag. */
export function registerRoleDashboards(): void {
  WalletLinks.registerRoleDashboard('commercial', ({ balanceVisible }) => <CommercialDashboard showAmounts={balanceVisible} />);
  WalletLinks.registerRoleDashboard('superviseur', ({ balanceVisible }) => <SuperviseurDashboard showAmounts={balanceVisible} />);
  WalletLinks.registerRoleDashboard('entreprise', ({ balanceVisible }) => <EntrepriseDashboard showAmounts={balanceVisible} />);
}

export function registerPushScreens(): void {
  PushScreens.register('chat', (p) => <ChatScreen {...p} />, buildChatPageRoute);
  PushScreens.register('group_chat', (p) => <GroupChatScreen {...p} />, buildChatPageRoute);
  PushScreens.register('incoming_call', (p, call) => <IncomingCallScreen {...p} onAccept={call?.accept} onReject={call?.reject} />);
  PushScreens.register('invitations', (p) => <InvitationsScreen {...p} />);
}
