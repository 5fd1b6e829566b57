// The conversation route, the connection indicators, link previews, the
// sticker panel and picture bubbles in a real page over the app's services,
// signed in against the stand-in. The test drives it through window.chatParts.
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/600.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { installPlatform } from '../../src/core/platform/platform_setup';
import { AuthService } from '../../src/core/services/auth';
import { SocketService } from '../../src/core/services/socket';
import { ThemeScope } from '../../src/core/theme/theme_scope';
import { ValueNotifier } from '../../src/core/utils/change_notifier';
import { setLinkLauncherForTests } from '../../src/core/utils/link_opener';
import { useNotifier } from '../../src/core/utils/use_notifier';
import { AppNavigator } from '../../src/core/widgets/app_navigator';
import { NavigatorView } from '../../src/core/widgets/navigator_view';
import { MessageModel } from '../../src/features/chat/models/message_model';
import { MessageType } from '../../src/features/chat/models/message_type';
import { buildChatPageRoute } from '../../src/core/widgets/chat_page_route';
import { ChatBubbleImage } from '../../src/features/chat/widgets/chat_bubble_image';
import { ConnectionStatusBanner, ConnectionSubtitle } from '../../src/features/chat/widgets/connection_status';
import { LinkPreviewCard, useLinkPreview } from '../../src/features/chat/widgets/link_preview_card';
import { StickerPicker } from '../../src/features/chat/widgets/sticker_picker';

installPlatform(false);
const opened: string[] = [];
const chosen: string[] = [];
// Links the app opens are noted in `opened` instead of leaving the page, so a test can read the
// targets.
setLinkLauncherForTests((t) => opened.push(t));

/**
 * All that the test can vary on the page. It is held in one notifier, so a single assignment
 * changes any part of it.
 */
interface Spec {
  links: string[];
  stickers: boolean;
  images: { mediaUrl: string; isMe?: boolean }[];
}
const spec = new ValueNotifier<Spec>({ links: [], stickers: false, images: [] });

/**
 * A component per link, because the preview comes from a hook and the number of links varies. The
 * address is shown at once and the card joins it when a preview is there.
 */
function Preview({ url }: { url: string }) {
  const preview = useLinkPreview(url);
  return <div data-testid="bubble">{url}{preview ? <LinkPreviewCard preview={preview} /> : null}</div>;
}

/**
 * Draws the current `spec` beneath the app's own connection indicators, which follow the
 * connection and not the spec. Picture messages are built anew at each render with ids from their
 * position, so the second is `9001`. Items are keyed by index: a new list reuses the components in
 * the same places.
 */
function Home() {
  const s = useNotifier(spec).value;
  return (
    <main style={{ height: '100%', overflow: 'auto', background: 'var(--z-chat-background)' }}>
      <header style={{ padding: 12, background: 'var(--z-surface)' }}>
        <h1 style={{ margin: 0, fontSize: 18 }}>Mariam Sawadogo</h1>
        <ConnectionSubtitle>
          <span>En ligne</span>
        </ConnectionSubtitle>
      </header>
      <ConnectionStatusBanner />
      <section style={{ display: 'flex', flexDirection: 'column', gap: 8, padding: 12 }}>
        {s.links.map((u, i) => <Preview key={i} url={u} />)}
        {s.images.map((m, i) => (
          <ChatBubbleImage key={i} message={new MessageModel({ id: String(9000 + i), createdAt: new Date(), type: MessageType.image, isDelivered: true, ...m })} />
        ))}
      </section>
      {s.stickers ? <StickerPicker onStickerSelected={(a) => chosen.push(a)} /> : null}
    </main>
  );
}

const nav = AppNavigator.instance;
void nav.push({ name: 'home', transition: 'none', build: () => <Home /> });

const harness = {
  // Connects the socket only after an accepted sign-in. A refusal gives false and leaves the
  // connection unopened, while a failing connect rejects.
  async login(phone: string, pin: string): Promise<boolean> {
    const r = await AuthService.instance.login(phone, pin);
    if (!r.success) return false;
    await SocketService.instance.connect();
    return true;
  },
  connected: () => SocketService.instance.connectionStatus.value,
  // Merges one level deep: `show({ stickers: true })` keeps the links and pictures, whereas
  // `show({ links: [u] })` replaces the whole list of links. Assigning `value` is what makes
  // `Home` redraw.
  show: (next: Partial<Spec>) => void (spec.value = { ...spec.value, ...next }),
  // Uses the app's conversation route around a plain section, so its transition and its way back
  // can be tried without loading a chat.
  openChat: () => void nav.push(buildChatPageRoute(<section data-testid="chat-page" style={{ height: '100%', background: 'var(--z-surface)' }}>Conversation</section>)),
  back: () => nav.pop(),
  opened: () => opened,
  // What the sticker panel handed to its callback, in the order chosen. The list is not cleared
  // when the panel is hidden, so choices add up over the life of the page.
  chosen: () => chosen,
};
(window as unknown as { chatParts: typeof harness }).chatParts = harness;

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeScope brightness="light" root style={{ height: '100%' }}>
      <NavigatorView navigator={nav} />
    </ThemeScope>
  </StrictMode>,
);
// Set after `window.chatParts` exists and the render has been requested, so the test may call in
// from here on. It does not promise that the first drawing is done.
document.body.dataset.ready = '1';
