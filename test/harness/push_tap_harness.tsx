// The push service in a real page, driven through the in-memory push and
// notification forms: a pushed message becomes a notification, a tap opens
// its conversation page on the app's navigator.
import { installPlatform } from '../../src/core/platform/platform_setup';
import { MemoryIncomingCallFacility } from '../../src/core/platform/incoming_call_facility';
import { MemoryLocalNotifier } from '../../src/core/platform/local_notifier';
import { MemoryPushTransport } from '../../src/core/platform/push_transport';
import { ActiveChatRegistry } from '../../src/core/services/active_chat/active_chat_registry';
import { PushNotificationService } from '../../src/core/services/push';
import { AppNavigator } from '../../src/core/widgets/app_navigator';
import { InAppBannerController } from '../../src/core/widgets/in_app_banner_controller';
import { registerPushScreens } from '../../src/app/registrations';
import { mountNavigatorShell } from './harness_shell';

// Runs PushNotificationService on in-memory transports, with its server calls replaced by fixed
// successful answers. Page script emits a message through `pushHarness`, the service turns it into
// a banner or a notification, and a tap on that notification leads to a page on the shared
// navigator. What the service saves or offers as a banner is kept in arrays that the harness reads
// back. Platform setup and screen registration come first, before the service is built and
// initialized.
installPlatform(false);
registerPushScreens();
/**
 * Exactly `1` turns the banner on; an absent parameter or another value leaves it off.
 */
const withBanner = new URLSearchParams(location.search).get('banner') === '1';
const nav = AppNavigator.instance;
const transport = new MemoryPushTransport();
const notifier = new MemoryLocalNotifier();
const saved: Array<Record<string, unknown>> = [];
const banners: string[] = [];

const service = new PushNotificationService({
  transport,
  notifier,
  calls: new MemoryIncomingCallFacility(),
  registry: ActiveChatRegistry.instance,
  registerDevice: async () => ({ success: true, statusCode: 200 }),
  updateFCMToken: async () => ({ success: true, statusCode: 200 }),
  markNotificationRead: async () => ({ success: true }),
  // Keeps the row in memory, where `pushHarness.saved` reads its id.
  saveMessage: async (row) => {
    saved.push(row);
  },
  quickReply: { enqueueText: async () => ({ kind: 'sent' }) },
  // With ?banner=1 the kit's banner shows; otherwise messages become notifications.
  showBanner: (b) => {
    // Recorded before the check below, so `banners` also lists senders whose banner was declined.
    banners.push(b.senderName);
    if (!withBanner) return false;
    return InAppBannerController.instance.show({ senderName: b.senderName, messagePreview: b.preview, senderAvatar: b.avatarUrl, groupName: b.groupName, onTap: b.onTap });
  },
  getAccessToken: async () => null,
  apiBaseUrl: '',
  // The wrapper calls `fetch` as a plain global function. Passed bare, it could be called as a
  // method of the options object, which browsers reject.
  fetch: (...a) => fetch(...a),
  resolveUrl: (p) => p ?? undefined,
  dismissKeyguard: async () => {},
  callHooks: { activeCall: () => null, triggerAcceptIfShowing: () => false, triggerRejectIfShowing: () => false },
  refreshInvitations: () => {},
});
// Set before `initialize()` is called below, so the navigator is already in place when the service
// starts.
PushNotificationService.navigatorKey = nav;

/**
 * `ready` starts the initialization as this object is built. Wait for it before emitting messages
 * or tapping.
 */
const pushHarness = {
  ready: service.initialize().then(() => true),
  // Goes out on the `foreground` stream, while `openedFromSystem` uses `opened`, so the two ways a
  // message can arrive are driven separately.
  foreground: (data: Record<string, string>) => transport.foreground.emit({ data }),
  openedFromSystem: (data: Record<string, string>) => transport.opened.emit({ data }),
  visible: () => notifier.visible().map((n) => ({ id: n.id, title: n.title, body: n.body })),
  tap: (id: number, action: string | null = null) => notifier.tap(id, action),
  stack: () => nav.routes.map((r) => r.name),
  /** How each page of the stack came in: its transition and forward and reverse durations. */
  transitions: () => nav.routes.map((r) => `${r.transition ?? 'slide'} ${r.duration ?? ''}/${r.reverseDuration ?? ''}`),
  saved: () => saved.map((r) => r.id),
  banners: () => banners,
  // Marks the conversation active and registers an injector that collects message ids in
  // `injected`. The array is also put on `window.injected`; a second call without its own array
  // starts a new one there, so read the ids before opening another conversation.
  openConversation: (id: string, injected: string[] = []) => {
    ActiveChatRegistry.instance.setActive(id);
    ActiveChatRegistry.instance.registerInjector(id, (p) => injected.push(p.message_id));
    (window as unknown as { injected: string[] }).injected = injected;
  },
};
(window as unknown as { pushHarness: typeof pushHarness }).pushHarness = pushHarness;

function Home() {
  return <h1 style={{ margin: 16 }}>Accueil</h1>;
}
// Pushed before the shell mounts, so conversation pages opened by a tap sit above home.
nav.push({ name: 'home', build: () => <Home /> });
mountNavigatorShell();
