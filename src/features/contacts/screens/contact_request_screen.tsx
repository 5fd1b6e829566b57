/*
 * Shows the page for writing to someone who is not yet a contact and keeps it in step with the
 * server's pending request. On opening it looks up that request among the sent ones, and its
 * messages give both the bubbles and the count against the limit. Sending posts the text, then the
 * status and code of the reply decide whether the page reloads the request, shows a refusal, gives
 * way to the chat or reports an error. Two refs guard the asynchronous steps, one against double
 * sending and one against replies arriving after the page has gone.
 */
import { mdiSend } from '@mdi/js';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ApiConfig } from '../../../core/services/api';
import { parseIsoDate } from '../../../core/utils/format_utils';
import { useNotifier } from '../../../core/utils/use_notifier';
import { AppAvatar, AppAvatarSize } from '../../../core/widgets/app_avatar';
import { AppEmptyState } from '../../../core/widgets/app_empty_state';
import { AppIcon, Icons } from '../../../core/widgets/app_icon';
import { AppIconButton } from '../../../core/widgets/app_icon_button';
import { AppInfoBanner } from '../../../core/widgets/app_info_banner';
import type { PageRoute } from '../../../core/widgets/app_navigator';
import { AppSpinner } from '../../../core/widgets/app_spinner';
import { AppTextField } from '../../../core/widgets/app_text_field';
import { impact } from '../../../core/widgets/kit_haptics';
import { useAppNavigator, useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import { showErrorSnackBar } from '../../../core/widgets/snack_bar';
import { TextEditingController } from '../../../core/widgets/text_editing_controller';
import { ChatScreen } from '../../chat/screens/conversation_screens';
import { buildChatPageRoute } from '../../../core/widgets/chat_page_route';
import { parseSendReply, type ContactRequestModel } from '../models/contact_request_model';
import { ContactRequestService } from '../services/contact_request_service';
import styles from './contact_request_screen.module.css';

export const CONTACT_REQUEST_ROUTE = 'contact_request';
const SEND = { name: 'send', path: mdiSend };
const CLOCK = { name: 'schedule', path: 'M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8zm.5-13H11v6l5.25 3.15.75-1.23-4.5-2.67z' };
/** Messages a pending request may hold. */
export const REQUEST_MESSAGE_LIMIT = 3;

/**
 * The context pair is passed along with each message; on the page itself just the type "tontine"
 * has an effect, which is a banner.
 */
export interface ContactRequestScreenProps {
  toUserId: string;
  name: string;
  avatarUrl?: string | null;
  contextType?: string | null;
  contextId?: string | null;
}

export function contactRequestRoute(p: ContactRequestScreenProps): PageRoute<void> {
  return { name: CONTACT_REQUEST_ROUTE, build: () => <ContactRequestScreen {...p} /> };
}

/** "3 messages restants (0/3)" … "1 message restant (2/3)", then the limit. */
export function requestCounterText(sent: number): string {
  // Uses >= so that a request holding more messages than the limit still reads as full instead of
  // giving a negative remainder.
  if (sent >= REQUEST_MESSAGE_LIMIT) return `Limite atteinte (${sent}/${REQUEST_MESSAGE_LIMIT}). Attendez la reponse.`;
  const left = REQUEST_MESSAGE_LIMIT - sent;
  // One suffix serves both words: with 1 sent, left is 2 and gives "2 messages restants"; with 2
  // sent, left is 1 and both lose the s.
  const s = left > 1 ? 's' : '';
  return `${left} message${s} restant${s} (${sent}/${REQUEST_MESSAGE_LIMIT})`;
}

/** The day/month/year written in an ISO date-time, as written (no time-zone conversion); "" when unreadable. */
export function unblockDateText(unblockAt: string): string {
  const m = /^\s*(\d{4,})-(\d{2})-(\d{2})/.exec(unblockAt);
  // The pattern checks digits alone, so "2025-13-05" gets past it; parseIsoDate is what rejects
  // such a month.
  if (!m || !parseIsoDate(unblockAt)) return '';
  // Number drops the leading zeros: "2025-03-05" becomes 5/3/2025.
  return `${Number(m[3])}/${Number(m[2])}/${Number(m[1])}`;
}

/** The pending request already sent to this receiver, if any. */
const pendingTo = async (toUserId: string) => (await ContactRequestService.instance.getSent()).find((r) => r.toUserId === toUserId) ?? null;

/**
 * Writing to someone not yet in contact: the messages of the pending request
 * to them, up to three, and the server's verdicts (already in contact opens
 * the conversation, a recent refusal blocks until a date, the limit).
 */
export function ContactRequestScreen(p: ContactRequestScreenProps) {
  const nav = useAppNavigator();
  const { route, pop } = useCurrentRoute();
  // The initialiser runs once, so the typed text stays in the same controller across renders.
  const [field] = useState(() => new TextEditingController());
  const [existing, setExisting] = useState<ContactRequestModel | null>(null);
  const [loading, setLoading] = useState(true);
  const [sending, setSending] = useState(false);
  // null means no dated refusal. Any other value replaces the messages and the composer with the
  // refusal notice.
  const [unblockAt, setUnblockAt] = useState<string | null>(null);
  // A counter instead of a flag, so that each successful send changes it and triggers the scroll
  // effect again.
  const [scrollToEnd, setScrollToEnd] = useState(0);
  // A ref because the sending state changes only with the next render; two submits before that
  // render would both see it as false.
  const sendingNow = useRef(false);
  const shown = useRef(true);
  const bodyRef = useRef<HTMLElement>(null);
  useNotifier(field);

  useEffect(() => {
    // Set again on every run, because the cleanup of the previous run has cleared it.
    shown.current = true;
    void pendingTo(p.toUserId).then((r) => {
      if (!shown.current) return;
      setExisting(r);
      setLoading(false);
    });
    return () => {
      shown.current = false;
    };
  }, [p.toUserId]);

  useLayoutEffect(() => {
    const list = bodyRef.current;
    // Runs after the new bubble is in the DOM, so scrollHeight includes it. At 0 nothing scrolls,
    // which leaves the page still on opening. The optional call covers environments such as jsdom
    // whose elements have no scrollTo.
    if (scrollToEnd > 0 && list) list.scrollTo?.({ top: list.scrollHeight, behavior: 'smooth' });
  }, [scrollToEnd]);

  // No pending request counts as zero messages, which also selects the empty state below.
  const count = existing?.messages.length ?? 0;
  const atLimit = count >= REQUEST_MESSAGE_LIMIT;
  // Being mounted is not enough when there is a route: it must also be active, or a late reply
  // could act on the navigator while another page is in front.
  const stillShown = () => shown.current && (!route || nav.isActive(route));

  const send = async () => {
    const text = field.text.trim();
    // The form can be submitted without the button, so its disabled state is not relied on and all
    // three conditions are tested here.
    if (text === '' || sendingNow.current || atLimit) return;
    sendingNow.current = true;
    setSending(true);
    impact('light');
    const r = await ContactRequestService.instance.send(p.toUserId, text, p.contextType, p.contextId);
    // Must come before any branch, since these show snack bars or replace the current route.
    if (!stillShown()) return;
    const data = parseSendReply(r.data);
    const done = () => {
      sendingNow.current = false;
      setSending(false);
    };
    if (r.statusCode === 423 && data && data.code === 'reject_cooldown') {
      // A refusal without a date leaves this null, so the composer unlocks again with the text in
      // place and no notice appears.
      setUnblockAt(data.unblockAt);
      done();
    } else if (r.statusCode === 409 && data && (data.hasConversation || data.code === 'already_contacts')) {
      // Does not call done: the composer stays locked while the chat takes the page's place.
      // Replacing instead of pushing keeps the way back from leading to a finished request.
      nav.pushReplacement(buildChatPageRoute(<ChatScreen peerName={p.name} conversationId={data.conversationId} otherUserId={p.toUserId} isOnline={false} />));
    } else if (r.statusCode === 429) {
      // A fixed text, whatever message the server sent with the 429.
      void showErrorSnackBar('Limite de 3 messages atteinte');
      done();
    } else if (r.success) {
      // Reads the request back instead of appending locally, so the bubbles and the count are
      // those the server holds.
      const again = await pendingTo(p.toUserId);
      // The reload is a second wait, during which the page may have been left.
      if (!stillShown()) return;
      setExisting(again);
      // Cleared on success alone; the error branches keep the typed text for another try.
      field.clear();
      done();
      setScrollToEnd((n) => n + 1);
    } else {
      // Uses || so that an empty message also falls back to the general text.
      void showErrorSnackBar(r.message || "Erreur lors de l'envoi");
      done();
    }
  };

  // Called as a plain function, not rendered as a component: a component defined here would be a
  // new type on each render, and React would remount the text field and lose its focus.
  const body = () => {
    if (loading) {
      return (
        <div className={styles.centre}>
          <AppSpinner size={32} strokeWidth={3} />
        </div>
      );
    }
    // Returns before the form is built, so no further message can be typed while the refusal is
    // shown.
    if (unblockAt !== null) {
      return (
        <AppEmptyState
          symbol="!"
          title="Demande refusee"
          message={`Cet utilisateur a refuse votre derniere demande. Vous pourrez reessayer apres le ${unblockDateText(unblockAt)}.`}
          testId="contact-request-refused"
        />
      );
    }
    return (
      <>
        <main className={styles.body} ref={bodyRef}>
          {p.contextType === 'tontine' ? <AppInfoBanner severity="info" message="Premier contact via une tontine" icon={Icons.group} /> : null}
          {count === 0 ? (
            <AppEmptyState symbol=":)" title="Envoyez votre premier message" message="Vous n etes pas encore en contact. La conversation s ouvrira quand votre demande sera acceptee." />
          ) : (
            <ol className={styles.messages} data-testid="contact-request-messages">
              {existing!.messages.map((m, i) => (
                <li key={i} className={styles.bubble}>
                  {m.content}
                </li>
              ))}
              <li className={styles.pending}>
                <AppIcon icon={CLOCK} size={14} color="currentColor" />
                En attente d acceptation
              </li>
            </ol>
          )}
        </main>
        <form
          className={styles.composer}
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the app.
            e.preventDefault();
            void send();
          }}
        >
          <p className={atLimit ? `${styles.counter} ${styles.limit}` : styles.counter} data-testid="contact-request-counter">
            {requestCounterText(count)}
          </p>
          <div className={styles.row}>
            <div className={styles.field}>
              <AppTextField
                label="Message"
                hint={atLimit ? 'Limite atteinte' : 'Ecrire un message...'}
                controller={field}
                enabled={!atLimit && !sending}
                maxLength={1000}
                maxLines={4}
                keyboardType="multiline"
                testId="contact-request-field"
              />
            </div>
            <button type="submit" className={styles.send} aria-label="Envoyer" disabled={sending || atLimit} data-testid="contact-request-send">
              {sending ? <AppSpinner size={18} strokeWidth={2} color="#fff" /> : <AppIcon icon={SEND} size={20} color="currentColor" />}
            </button>
          </div>
        </form>
      </>
    );
  };

  // The header sits outside body, so the back button stays usable while loading and after a
  // refusal.
  return (
    <section className={styles.page} data-testid="contact-request-screen">
      <header className={styles.bar}>
        <AppIconButton icon={Icons.arrowBack} tooltip="Retour" onPressed={() => pop()} />
        <AppAvatar name={p.name} imageUrl={p.avatarUrl ? ApiConfig.resolveUrl(p.avatarUrl) : undefined} size={AppAvatarSize.sm} />
        <div className={styles.titles}>
          <h1 className={styles.name}>{p.name}</h1>
          <p className={styles.subtitle}>Demande de contact</p>
        </div>
      </header>
      {body()}
    </section>
  );
}
