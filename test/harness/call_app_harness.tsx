// The whole app, signed in as a seeded account, for the two-user call tests:
// the conversation screen's call button is still to come, so the test places
// the call through the same opener it will use, from an open conversation.
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/600.css';
import '@fontsource/poppins/700.css';
import '../../src/app/app.css';
import { main } from '../../src/app/app_bootstrap';
import { installPlatform } from '../../src/core/platform/platform_setup';
import { AuthService } from '../../src/core/services/auth';
import { LocalDbService } from '../../src/core/services/db';
import { AppNavigator, type PageRoute } from '../../src/core/widgets/app_navigator';
import { ChatScreen } from '../../src/features/chat/screens/chat_screen';
import { placeCall } from '../../src/features/call/services/call_launcher';

installPlatform(false);
const nav = AppNavigator.instance;
let chat: PageRoute | null = null;

const harness = {
  async start(phone: string, pin: string): Promise<void> {
    const r = await AuthService.instance.login(phone, pin);
    if (!r.success) throw new Error(`sign-in refused: ${r.message}`);
    await main();
  },
  openChat(peerId: string, peerName: string, conversationId: string | null): void {
    const route: PageRoute = { name: 'chat', build: () => <ChatScreen peerName={peerName} conversationId={conversationId} otherUserId={peerId} isOnline /> };
    chat = route;
    void nav.push(route);
  },
  placeCall(peerId: string, peerName: string, conversationId: string | null, isVideo: boolean): void {
    const from = chat;
    void placeCall({ otherUserId: peerId, conversationId, peerName, avatarUrl: null, isVideo, isShown: () => !!from && nav.isActive(from) });
  },
  stack: () => nav.routes.map((r) => r.name ?? ''),
  toHome: () => nav.popUntil('home'),
  drawn: () => nav.renderEntries.map((e) => `${e.route.name}:${e.phase}:${e.live}`),
  back: () => void nav.maybePop(),
  history: () => LocalDbService.instance.getCallHistory(),
};

(window as unknown as { callApp: typeof harness }).callApp = harness;
