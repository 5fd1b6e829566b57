// Message texts drawn by RichMessageContent inside bubbles, over the app's
// services, signed in against the stand-in. The test drives it through
// window.richContent.
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/600.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { installPlatform } from '../../src/core/platform/platform_setup';
import { AuthService } from '../../src/core/services/auth';
import { ThemeScope } from '../../src/core/theme/theme_scope';
import { ValueNotifier } from '../../src/core/utils/change_notifier';
import { setLinkLauncherForTests } from '../../src/core/utils/link_opener';
import { useNotifier } from '../../src/core/utils/use_notifier';
import { AppNavigator } from '../../src/core/widgets/app_navigator';
import { NavigatorView } from '../../src/core/widgets/navigator_view';
import { OverlayHostView } from '../../src/core/widgets/overlay_host';
import { formatAttachmentText } from '../../src/features/chat/utils/message_text_conventions';
import { RichMessageContent } from '../../src/features/chat/widgets/rich_message_content';

// Draws a list of messages through RichMessageContent and lets page script change that list while
// the page is up. `show` writes to the `messages` notifier, Conversation redraws from it, and
// followed links end up in `opened` through the launcher installed here. The conversation is a
// route on the shared navigator, so `back` and `route` act on the same stack that NavigatorView
// draws.
installPlatform(false);
const opened: string[] = [];
// Replaces the launcher before anything renders, so a followed link is recorded and the page stays
// where it is.
setLinkLauncherForTests((t) => opened.push(t));

interface Shown {
  id: string | null;
  text: string;
  isMe?: boolean;
}
/**
 * The list and the round share one value, so a single assignment changes both and no render sees a
 * new list with an old round.
 */
const messages = new ValueNotifier<{ list: Shown[]; round: number }>({ list: [], round: 0 });

/**
 * `isMe` picks the side and the background, and an omitted one counts as false. The footer time is
 * fixed, so the layout does not change with the clock.
 */
function Bubble({ m }: { m: Shown }) {
  return (
    <article
      data-testid="bubble"
      style={{ alignSelf: m.isMe ? 'flex-end' : 'flex-start', maxWidth: '80%', padding: '6px 8px', borderRadius: 12, background: m.isMe ? 'var(--z-sent-bubble)' : 'var(--z-surface)' }}
    >
      <RichMessageContent
        text={m.text}
        messageId={m.id}
        isMe={!!m.isMe}
        footer={<span style={{ fontSize: 11, color: 'var(--z-text-secondary)' }}>09:05</span>}
      />
    </article>
  );
}

/**
 * The section is keyed by `round`, so a new round makes React drop the bubbles and mount fresh
 * ones with no kept state. Within one round the bubbles are keyed by index and are updated in
 * place.
 */
function Conversation() {
  const { list, round } = useNotifier(messages).value;
  return (
    <main style={{ height: '100%', overflow: 'auto', background: 'var(--z-chat-background)' }}>
      <h1 style={{ margin: 0, padding: 12, fontSize: 18, background: 'var(--z-surface)', color: 'var(--z-text-primary)' }}>Mariam Sawadogo</h1>
      <section key={round} style={{ display: 'flex', flexDirection: 'column', gap: 8, padding: 12 }}>
        {list.map((m, i) => (
          <Bubble key={i} m={m} />
        ))}
      </section>
    </main>
  );
}

const nav = AppNavigator.instance;
// Pushed ahead of the first render and without a transition, so the conversation is there from the
// start.
void nav.push({ name: 'conversation', transition: 'none', build: () => <Conversation /> });

const harness = {
  async login(phone: string, pin: string): Promise<boolean> {
    return (await AuthService.instance.login(phone, pin)).success;
  },
  /** Shows the messages; `remount` draws them as new components (a conversation reopened). */
  show(list: Shown[], remount = false) {
    // With round at 3, a remount gives 4 and new components; without it the round stays 3 and
    // existing bubbles receive the new text.
    messages.value = { list, round: messages.value.round + (remount ? 1 : 0) };
  },
  write: (attachment: string) => formatAttachmentText(attachment),
  opened: () => opened,
  back: () => nav.pop(),
  route: () => nav.currentRouteName,
};
(window as unknown as { richContent: typeof harness }).richContent = harness;

// In development builds StrictMode mounts components twice over, so effects in the message widgets
// must survive a cleanup and a second run.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeScope brightness="light" root style={{ height: '100%', position: 'relative' }}>
      <NavigatorView navigator={nav} />
      <OverlayHostView />
    </ThemeScope>
  </StrictMode>,
);
document.body.dataset.ready = '1';
