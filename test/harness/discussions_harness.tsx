// The conversations tab in a real page over the app's services, signed in
// against the stand-in, with the app's navigator and overlay layer.
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/600.css';
import '@fontsource/poppins/700.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { installPushDefaults } from '../../src/app/push_defaults';
import { registerWithCore } from '../../src/app/registrations';
import { installPlatform } from '../../src/core/platform/platform_setup';
import { Preferences } from '../../src/core/platform/preferences';
import { NOTIF_PERM_ASKED_KEY } from '../../src/features/chat/controllers/discussions_controller';
import { AuthService } from '../../src/core/services/auth';
import { ThemeScope } from '../../src/core/theme/theme_scope';
import { AppNavigator } from '../../src/core/widgets/app_navigator';
import { NavigatorView } from '../../src/core/widgets/navigator_view';
import { OverlayHostView } from '../../src/core/widgets/overlay_host';
import { MessageService } from '../../src/features/chat/services/message_service';
import { ContactInfoScreen } from '../../src/features/chat/screens/contact_info_screen';
import { ChatScreen } from '../../src/features/chat/screens/chat_screen';
import { GroupChatScreen, type GroupChatScreenProps } from '../../src/features/chat/screens/group_chat_screen';
import { DiscussionsScreen } from '../../src/features/chat/screens/discussions_screen';
import { buildChatPageRoute } from '../../src/core/widgets/chat_page_route';
import { mapServerRow } from '../../src/features/chat/utils/conversation_rows';
import { AppState } from '../../src/providers/app_state';
import { AppStateProvider } from '../../src/providers/app_state_provider';

// Runs the conversations tab inside the app's navigator and lets a driver steer it through
// `window.discussions`. `login` comes first: it starts the session and pushes the list as the home
// page. The `open` methods then push a chat, a group or a contact page over it, and `back` takes
// the top one off. They all act on the navigator that the rendered tree draws, so the driver sees
// the result in the page and can check it with `stack`.
installPlatform(false);
registerWithCore();
installPushDefaults();
const nav = AppNavigator.instance;

const harness = {
  async login(phone: string, pin: string): Promise<boolean> {
    const r = await AuthService.instance.login(phone, pin);
    // A refused sign-in returns before anything is stored or pushed, so the stack stays as it was.
    if (!r.success) return false;
    // The first-start notification prompt is the list's own test's business.
    await Preferences.instance.setBool(NOTIF_PERM_ASKED_KEY, true);
    // The session start is awaited before the push, so the list does not mount while it is still
    // under way.
    await AppState.instance.onLoginSuccess();
    // The push is not awaited: `login` returns once the list has been handed to the navigator,
    // which may be before its rows are drawn. A driver has to wait for the rows themselves.
    void nav.push({ name: 'home', transition: 'none', build: () => <DiscussionsScreen /> });
    return true;
  },
  // Names in the navigator's own order, with an empty string for a route that has none, so the
  // length still gives the depth.
  stack: () => nav.routes.map((r) => r.name ?? ''),
  back: () => nav.pop(),
  // Adding one gives the trigger a value it did not have before, so repeated calls each count as a
  // change. The call does not wait for the reload it asks for.
  reload: () => void DiscussionsScreen.refreshTrigger.value++,
  /** A one-to-one conversation opened as the search screen opens it, on a message. */
  openChat(conversationId: string, peerName: string, otherUserId: string, scrollToMessageId: string | null): void {
    void nav.push(buildChatPageRoute(<ChatScreen peerName={peerName} conversationId={conversationId} otherUserId={otherUserId} scrollToMessageId={scrollToMessageId} />));
  },
  /** A group conversation opened with the given arguments (as the tontine screens open it). */
  openGroup(props: GroupChatScreenProps): void {
    void nav.push(buildChatPageRoute(<GroupChatScreen {...props} />, 'group_chat'));
  },
  /** The contact screen of a conversation, from the server's row as the list maps it. */
  async openContact(conversationId: string): Promise<void> {
    // Asks for the conversations again on each call, so the contact page is built from the reply
    // of that moment and not from what the list holds.
    const r = await MessageService.instance.getConversations();
    // A reply whose data is not an array is treated as an empty list. Ids are compared strictly,
    // so a row matches only if its id is a string equal to the argument.
    const raw = (Array.isArray(r.data) ? r.data : []).find((x) => (x as { id?: unknown }).id === conversationId);
    // Goes through the list's own mapping, so the name, phone and avatar reach the contact page in
    // the form the list would give them.
    const chat = mapServerRow(raw, () => false).chat;
    void nav.push({ name: 'contact_info', build: () => <ContactInfoScreen name={chat.name} phone={chat.otherUserPhone} conversationId={chat.id} avatarUrl={chat.avatarUrl} /> });
  },
};
(window as unknown as { discussions: typeof harness }).discussions = harness;

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <AppStateProvider value={AppState.instance}>
      <ThemeScope brightness="light" root style={{ height: '100%' }}>
        <div style={{ position: 'relative', height: '100%' }}>
          <NavigatorView navigator={nav} />
          <OverlayHostView />
        </div>
      </ThemeScope>
    </AppStateProvider>
  </StrictMode>,
);
// Set after `window.discussions` is assigned, so a driver that waits for it can call the harness;
// the first React render may still be pending.
document.body.dataset.ready = '1';
