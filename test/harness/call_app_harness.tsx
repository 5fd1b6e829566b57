// The whole app, signed in as a seeded account, for the two-user call tests:
// a call starts from the call buttons of an open conversation's header.
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/600.css';
import '@fontsource/poppins/700.css';
import '../../src/app/app.css';
import { main } from '../../src/app/app_bootstrap';
import { installPlatform } from '../../src/core/platform/platform_setup';
import { AuthService } from '../../src/core/services/auth';
import { LocalDbService } from '../../src/core/services/db';
import { AppNavigator } from '../../src/core/widgets/app_navigator';
import { ChatScreen } from '../../src/features/chat/screens/chat_screen';

installPlatform(false);
const nav = AppNavigator.instance;

const harness = {
  // Signs in before `main` runs, so the app starts with a session already there. A refusal throws
  // with the service's message instead of letting the test go on signed out.
  async start(phone: string, pin: string): Promise<void> {
    const r = await AuthService.instance.login(phone, pin);
    if (!r.success) throw new Error(`sign-in refused: ${r.message}`);
    await main();
  },
  openChat(peerId: string, peerName: string, conversationId: string | null): void {
    void nav.push({ name: 'chat', build: () => <ChatScreen peerName={peerName} conversationId={conversationId} otherUserId={peerId} isOnline /> });
  },
  // A route without a name becomes an empty string, so the positions in the list still match the
  // stack.
  stack: () => nav.routes.map((r) => r.name ?? ''),
  toHome: () => nav.popUntil('home'),
  // Reads the entries the navigator renders rather than its route list, one `name:phase:live`
  // string each, so a test can compare what is drawn with `stack`.
  drawn: () => nav.renderEntries.map((e) => `${e.route.name}:${e.phase}:${e.live}`),
  back: () => void nav.maybePop(),
  history: () => LocalDbService.instance.getCallHistory(),
};

(window as unknown as { callApp: typeof harness }).callApp = harness;
