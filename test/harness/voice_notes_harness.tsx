// Voice notes between two devices: a conversation page with the hold-to-record
// button and the notes' bubbles over the app's conversation controller, a
// stand-in for the conversation list, and the mini player laid over every
// page as the root lays it. The test drives it through window.voiceNotes.
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/600.css';
import { StrictMode, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { installPushDefaults } from '../../src/app/push_defaults';
import { registerWithCore } from '../../src/app/registrations';
import { installPlatform } from '../../src/core/platform/platform_setup';
import { AudioPlayerService } from '../../src/core/services/audio/audio_player_service';
import { AuthService } from '../../src/core/services/auth';
import { ThemeScope } from '../../src/core/theme/theme_scope';
import { useNotifier } from '../../src/core/utils/use_notifier';
import { AppNavigator } from '../../src/core/widgets/app_navigator';
import { NavigatorView } from '../../src/core/widgets/navigator_view';
import { OverlayHostView } from '../../src/core/widgets/overlay_host';
import { SnackBarController } from '../../src/core/widgets/snack_bar';
import { ChatControllerCache } from '../../src/features/chat/controllers/chat_controller_cache';
import type { ChatController } from '../../src/features/chat/controllers/chat_controller';
import { MessageType } from '../../src/features/chat/models/message_type';
import { buildChatPageRoute } from '../../src/core/widgets/chat_page_route';
import { AudioMessageBubble } from '../../src/features/chat/widgets/audio_message_bubble';
import { HoldToRecordMicButton } from '../../src/features/chat/widgets/hold_to_record_mic_button';
import { MiniAudioPlayerOverlay } from '../../src/features/chat/widgets/mini_audio_player_overlay';
import { RichMessageContent } from '../../src/features/chat/widgets/rich_message_content';
import { AppStateProvider } from '../../src/providers/app_state_provider';
import { AppState } from '../../src/providers/app_state';

// Runs the voice note path from recording to playback in one page. The platform and registrations
// are set up first, then the list page is pushed and the hooks are published. A test signs in,
// opens a conversation, and the page draws the messages of a cached controller; a finished
// recording is sent through that same controller and comes back as a bubble.
// AudioPlayerService.instance is the shared state: the page tells it which conversation is
// visible, and the player hook reports what it is playing.
installPlatform(false);
registerWithCore();
installPushDefaults();

/**
 * Each notice stays here after its snack bar has gone, so a test can read it late. Nothing empties
 * the list, so texts add up over the life of the page.
 */
const notices: string[] = [];
const notice = (t: string) => {
  notices.push(t);
  void SnackBarController.instance.show({ content: t, color: 0xff4a6cf7, durationMs: 2000 });
};
/**
 * Pads seconds to two digits: 5 becomes "05".
 */
const two = (n: number) => String(n).padStart(2, '0');

/**
 * A message gets the audio bubble only when its type is audio or voice note and it has a source;
 * otherwise it is drawn as text. The server's URL is preferred to the local path, which covers a
 * note that has no URL yet.
 */
function Conversation({ chat, title }: { chat: ChatController; title: string }) {
  // Redraws the page when the controller notifies, since its messages change without new props.
  useNotifier(chat);
  // Runs again if another controller is passed in. In a development build StrictMode also runs
  // setup, cleanup and setup on first mount, so onScreenHidden can be called once while the page
  // is just opening.
  useEffect(() => {
    AudioPlayerService.instance.visibleConversationId = chat.conversationId;
    return () => {
      // Cleared before onScreenHidden, so the controller's own clean-up already sees no visible
      // conversation.
      AudioPlayerService.instance.visibleConversationId = null;
      chat.onScreenHidden();
    };
  }, [chat]);
  return (
    <main data-testid="conversation" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: 'var(--z-chat-background)' }}>
      <h1 style={{ margin: 0, padding: 12, fontSize: 18, background: 'var(--z-surface)', color: 'var(--z-text-primary)' }}>{title}</h1>
      <section style={{ flex: 1, overflow: 'auto', display: 'flex', flexDirection: 'column', gap: 8, padding: 12 }}>
        {chat.messages.map((m, i) => (
          <article key={m.id ?? i} style={{ alignSelf: m.isMe ? 'flex-end' : 'flex-start', padding: '6px 8px', borderRadius: 12, background: m.isMe ? '#4A6CF7' : 'var(--z-surface)' }}>
            {(m.type === MessageType.audio || m.type === MessageType.voiceNote) && (m.mediaUrl || m.localMediaPath) ? (
              <AudioMessageBubble
                messageId={m.id ?? `local_${m.timeLabel}`}
                source={m.mediaUrl ?? m.localMediaPath!}
                isMe={m.isMe}
                senderName={m.isMe ? null : title}
                senderAvatar={null}
                conversationId={chat.conversationId}
                timeText={m.timeLabel}
                isEdited={m.isEdited}
                durationSeconds={m.durationSeconds}
              />
            ) : (
              <RichMessageContent text={m.content} messageId={m.id} isMe={m.isMe} footer={<small>{m.timeLabel}</small>} />
            )}
          </article>
        ))}
      </section>
      <footer style={{ display: 'flex', justifyContent: 'flex-end', padding: 8, background: 'var(--z-surface)' }}>
        <HoldToRecordMicButton
          size={44}
          color="#4A6CF7"
          iconColor="#FFFFFF"
          onRecorded={async (path, ms) => {
            // Whole seconds, rounded down, feed both the label and durationSeconds so the two
            // agree: 65 400 ms gives 65, shown as "1:05".
            const s = Math.floor(ms / 1000);
            // Minutes are not split into hours: 3725 seconds reads "62:05".
            await chat.sendMediaMessage(path, `Message vocal (${Math.floor(s / 60)}:${two(s % 60)})`, 'audio', { durationSeconds: s });
          }}
          onPermissionDenied={() => notice('Permission micro refusée')}
          onTooShort={() => notice('Maintenez appuyé pour enregistrer')}
          onTap={() => notice('Maintenez le micro pour enregistrer un vocal')}
        />
      </footer>
    </main>
  );
}

/**
 * The bottom page of the stack, which gives `back` somewhere to return to and shows the mini
 * player outside a conversation.
 */
function List() {
  return (
    <main data-testid="list" style={{ height: '100%', background: 'var(--z-surface)' }}>
      <h1 style={{ margin: 0, padding: 12, fontSize: 18, color: 'var(--z-text-primary)' }}>Discussions</h1>
    </main>
  );
}

const nav = AppNavigator.instance;
// Pushed before the first render, so the navigator already has a page to draw.
void nav.push({ name: 'list', transition: 'none', build: () => <List /> });

const harness = {
  // A refused sign-in returns false and leaves AppState untouched. True comes only after
  // onLoginSuccess has finished, so the test should await it before opening a conversation.
  async login(phone: string, pin: string): Promise<boolean> {
    const r = await AuthService.instance.login(phone, pin);
    if (!r.success) return false;
    await AppState.instance.onLoginSuccess();
    return true;
  },
  // The page is pushed before the controller is initialised, so it is on screen while messages
  // load; the returned promise settles with init, not with the push.
  async open(conversationId: string, title: string): Promise<void> {
    const chat = ChatControllerCache.instance.get(conversationId, false);
    void nav.push(buildChatPageRoute(<Conversation chat={chat} title={title} />));
    await chat.init();
  },
  back: () => nav.pop(),
  route: () => nav.currentRouteName,
  // Hands out the list itself, not a copy.
  notices: () => notices,
  // Builds a plain object of the values at the moment of the call; ask again to follow the
  // position or see the playing state change.
  player: () => {
    const p = AudioPlayerService.instance;
    return { id: p.currentMessageId, playing: p.isPlaying, position: p.position, duration: p.duration, speed: p.speed };
  },
};
// The cast goes through unknown because Window declares no voiceNotes property.
(window as unknown as { voiceNotes: typeof harness }).voiceNotes = harness;

// The relative position on the scope anchors the mini player's absolute box to the bottom of the
// app. That box is a sibling of the navigator, so it stays mounted when pages are pushed or
// popped.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <AppStateProvider value={AppState.instance}>
      <ThemeScope brightness="light" root style={{ height: '100%', position: 'relative', overflow: 'hidden' }}>
        <NavigatorView navigator={nav} />
        <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 900 }}>
          <MiniAudioPlayerOverlay />
        </div>
        <OverlayHostView />
      </ThemeScope>
    </AppStateProvider>
  </StrictMode>,
);
// Means the hooks are set and the render has been requested; it does not wait for a sign-in or for
// the first paint.
document.body.dataset.ready = '1';
