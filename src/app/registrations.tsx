/**
 * The composition root's one list of what the upper layers hand to core at
 * start-up: the outbox's sender and local mirror (chat), what a rebuilt
 * database file takes with it (the conversations' catch-up marks), the screens a
 * notification tap opens (chat, call, invitations), the session that the
 * features read (the session state), the business blocks of the wallet tab,
 * every owner's preference keys, and what a feature uses of one above it.
 */
import { LocalDbService } from '../core/services/db';
import { registerOutboxPorts } from '../core/services/outbox';
import { PushScreens } from '../core/services/push/push_screens';
import { SessionPort } from '../core/services/session/session_port';
import { lazyPart, lazyScreen } from '../core/widgets/lazy_screen';
import { IncomingCallScreen } from '../features/call/screens/call_routes';
import { ChatScreen, GroupChatScreen } from '../features/chat/screens/conversation_screens';
import { buildChatPageRoute } from '../core/widgets/chat_page_route';
import { chatOutboxPorts } from '../features/chat/services/chat_outbox_ports';
import { ChatLinks } from '../features/chat/services/chat_links';
import { SyncedThroughStore } from '../features/chat/repositories/synced_through_store';
import { ShellPages } from '../features/auth/services/shell_pages';
import { BusinessService } from '../features/dashboard/services/business_service';
import { FeedService } from '../features/feed/services/feed_service';
import { InvitationsScreen } from '../features/dashboard/screens/invitations_route';
import { homeRoute } from '../features/home/screens/home_screen';
import { onboardingRoute } from '../features/onboarding/screens/onboarding_route';
import { TONTINE_DETAIL_ROUTE, TontineDetailScreen } from '../features/tontine/screens/tontine_routes';
import { TontineLinks } from '../features/tontine/services/tontine_links';
import { TontineService } from '../features/tontine/services/tontine_service';
import { WalletLinks } from '../features/wallet/services/wallet_links';
import { AppState } from '../providers/app_state';
import { registerPreferenceKeys } from './preference_keys';

// Registered here, drawn elsewhere: each is fetched the first time it shows.
const SecurityScreen = lazyScreen(() => import('../features/settings/screens/security_screen').then((m) => m.SecurityScreen));
type DashboardProps = { showAmounts: boolean };
const CommercialDashboard = lazyPart<DashboardProps>(() => import('../features/dashboard/screens/commercial_dashboard').then((m) => m.CommercialDashboard));
const SuperviseurDashboard = lazyPart<DashboardProps>(() => import('../features/dashboard/screens/superviseur_dashboard').then((m) => m.SuperviseurDashboard));
const EntrepriseDashboard = lazyPart<DashboardProps>(() => import('../features/dashboard/screens/entreprise_dashboard').then((m) => m.EntrepriseDashboard));

/** The marks describe rows of the file: once it is rebuilt, every conversation catches up from nothing. */
const forgetCatchUpMarks = () => new SyncedThroughStore().clearAll();

export function registerWithCore(): void {
  SessionPort.install(() => AppState.instance);
  registerPreferenceKeys();
  // A signed-out session keeps no conversation's controller (nor its listeners).
  // The cache comes with the first conversation opened, so only a session that ends can have one to clear.
  let signedIn = false;
  AppState.instance.addListener(() => {
    const was = signedIn;
    signedIn = AppState.instance.isLoggedIn;
    if (was && !signedIn) void import('../features/chat/controllers/chat_controller_cache').then((m) => m.ChatControllerCache.instance.clear());
  });
  registerOutboxPorts(chatOutboxPorts);
  LocalDbService.onFileReplaced(forgetCatchUpMarks);
  registerPushScreens();
  WalletLinks.registerSecurityScreen(() => ({ name: 'security', build: () => <SecurityScreen /> }));
  registerRoleDashboards();
  ChatLinks.registerTontineDetail((a) => ({
    name: TONTINE_DETAIL_ROUTE,
    build: () => (
      <TontineDetailScreen name={a.name} product={a.productType} currentMembers={a.currentMembers} maxMembers={a.maxMembers} cotisation={a.contribution} frequency={a.frequency} color={a.avatarColor} type={a.type} tontineId={a.tontineId} conversationId={a.conversationId} />
    ),
  }));
  registerFeatureLinks();
}

/**
 * What a feature uses of a feature above it (which it may not import): each
 * registry lives in the feature that reads it.
 */
export function registerFeatureLinks(): void {
  ShellPages.register({ home: homeRoute, onboarding: onboardingRoute });
  ChatLinks.registerTontineMembers(() => TontineService.instance);
  TontineLinks.registerPostFeed(() => FeedService.instance);
  TontineLinks.registerUserLookup(() => new BusinessService());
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
