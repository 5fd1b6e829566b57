// Attachments between two devices: a conversation page over the app's
// conversation controller whose "Joindre" button opens the attachment sheet
// and sends what it gives as the conversation screen does (photos through
// the editor). The test drives it through window.attachments.
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/600.css';
import { StrictMode, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { installPushDefaults } from '../../src/app/push_defaults';
import { registerWithCore } from '../../src/app/registrations';
import { installPlatform } from '../../src/core/platform/platform_setup';
import { AuthService } from '../../src/core/services/auth';
import { ThemeScope } from '../../src/core/theme/theme_scope';
import { useNotifier } from '../../src/core/utils/use_notifier';
import { AppNavigator } from '../../src/core/widgets/app_navigator';
import { NavigatorView } from '../../src/core/widgets/navigator_view';
import { OverlayHostView } from '../../src/core/widgets/overlay_host';
import { ChatControllerCache } from '../../src/features/chat/controllers/chat_controller_cache';
import type { ChatController } from '../../src/features/chat/controllers/chat_controller';
import { MessageType } from '../../src/features/chat/models/message_type';
import { imageEditorRoute } from '../../src/features/chat/screens/image_editor_screen';
import { buildChatPageRoute } from '../../src/features/chat/utils/chat_page_route';
import { formatAttachmentText } from '../../src/features/chat/utils/message_text_conventions';
import { showAttachmentBottomSheet } from '../../src/features/chat/widgets/attachment_bottom_sheet';
import { RichMessageContent } from '../../src/features/chat/widgets/rich_message_content';
import { AppStateProvider } from '../../src/providers/app_state_provider';
import { AppState } from '../../src/providers/app_state';

// The set-up calls run before the first route is pushed and before the tree is rendered, so
// whatever those reach finds the platform and registrations in place.
installPlatform(false);
registerWithCore();
installPushDefaults();

const nav = AppNavigator.instance;
/**
 * The raw strings the sheet gave, in order, including those that led to no message.
 */
const payloads: string[] = [];

/**
 * Records the choice first, then sends it by one of two ways. A payload such as `photo:/a/b.jpg`
 * opens the editor on `/a/b.jpg`; any other goes through `formatAttachmentText` and leaves as a
 * text message.
 */
async function onAttachment(chat: ChatController, r: string): Promise<void> {
  payloads.push(r);
  if (r.startsWith('photo:')) {
    // The push settles with the editor's result when its route closes. Without a result nothing is
    // sent.
    const edited = await nav.push(imageEditorRoute(r.slice('photo:'.length)));
    // `??` puts in "Photo" only for a missing caption; an empty string is sent as it is.
    if (edited) await chat.sendMediaMessage(edited.path, edited.caption ?? 'Photo', 'image');
    return;
  }
  // Null means the payload has no text form: no message goes out, but it stays in `payloads`.
  const text = formatAttachmentText(r);
  if (text !== null) await chat.sendTextMessage(text);
}

/**
 * Redraws from `chat.messages` whenever the controller notifies, so sent and received messages
 * appear without any state of its own. Pictures are written out as `image` and their content,
 * which lets a test read the content as text; other types use the app's rich content widget.
 */
function Conversation({ chat, title }: { chat: ChatController; title: string }) {
  useNotifier(chat);
  // Only a cleanup: it tells the controller when the page unmounts or is given another `chat`. In
  // development, StrictMode also runs an effect's cleanup once just after mounting, so
  // `onScreenHidden` can be called while the page is still shown.
  useEffect(() => () => chat.onScreenHidden(), [chat]);
  return (
    <main data-testid="conversation" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: 'var(--z-chat-background)' }}>
      <h1 style={{ margin: 0, padding: 12, fontSize: 18, background: 'var(--z-surface)', color: 'var(--z-text-primary)' }}>{title}</h1>
      <section style={{ flex: 1, overflow: 'auto', display: 'flex', flexDirection: 'column', gap: 8, padding: 12 }}>
        {chat.messages.map((m, i) => (
          <article key={m.id ?? i} data-testid="bubble" data-type={MessageType[m.type]} style={{ alignSelf: m.isMe ? 'flex-end' : 'flex-start', padding: '6px 8px', borderRadius: 12, background: 'var(--z-surface)' }}>
            {m.type === MessageType.image ? <p>{`image ${m.content}`}</p> : <RichMessageContent text={m.content} messageId={m.id} isMe={m.isMe} footer={<small>{m.timeLabel}</small>} />}
          </article>
        ))}
      </section>
      <footer style={{ display: 'flex', padding: 8, background: 'var(--z-surface)' }}>
        <button type="button" onClick={() => void showAttachmentBottomSheet((r) => void onAttachment(chat, r))}>
          Joindre
        </button>
      </footer>
    </main>
  );
}

// The bottom route, which a conversation is pushed on top of. The promise is left alone, as a push
// settles only when its route closes.
void nav.push({ name: 'list', transition: 'none', build: () => <main data-testid="list" /> });

const harness = {
  // Gives false on a refused sign-in and leaves the app state untouched. On success it waits for
  // `onLoginSuccess`, so a test can open a conversation straight after.
  async login(phone: string, pin: string): Promise<boolean> {
    const r = await AuthService.instance.login(phone, pin);
    if (!r.success) return false;
    await AppState.instance.onLoginSuccess();
    return true;
  },
  // The page is pushed before `init` is awaited, so it is on the navigator while the messages load
  // and redraws as they come. The returned promise covers the loading, not the life of the page.
  async open(conversationId: string, title: string): Promise<void> {
    const chat = ChatControllerCache.instance.get(conversationId, false);
    void nav.push(buildChatPageRoute(<Conversation chat={chat} title={title} />));
    await chat.init();
  },
  payloads: () => payloads,
  route: () => nav.currentRouteName,
};
(window as unknown as { attachments: typeof harness }).attachments = harness;

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <AppStateProvider value={AppState.instance}>
      <ThemeScope brightness="light" root style={{ height: '100%', position: 'relative', overflow: 'hidden' }}>
        <NavigatorView navigator={nav} />
        <OverlayHostView />
      </ThemeScope>
    </AppStateProvider>
  </StrictMode>,
);
// Tells the test that `window.attachments` can be called. React renders on its own schedule, so
// the list page may not be drawn yet.
document.body.dataset.ready = '1';
