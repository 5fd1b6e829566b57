/*
 * Shows a one-to-one conversation: a header or a search bar, the message list, and the input bar
 * with its reply and edit previews. The controller from useConversation holds the messages, and
 * useComposer holds the draft, the reply target and the message being edited; the rows and the
 * input bar feed both. Search, reply jumps and an opening target move the same list through one
 * ref. Search works on positions in the message array, so the row order and the indexes given to
 * the list must agree.
 */
import { useEffect, useRef, useState } from 'react';
import { useNotifier } from '../../../core/utils/use_notifier';
import { AppAvatar, AppAvatarSize } from '../../../core/widgets/app_avatar';
import { Icons } from '../../../core/widgets/app_icon';
import { AppIconButton } from '../../../core/widgets/app_icon_button';
import { useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import type { MessageModel } from '../models/message_model';
import { matchCounter, nextMatch, prevMatch, searchMatches, separatorAt } from '../utils/conversation_view';
import { ChatEmptyState } from '../widgets/chat_empty_state';
import { ChatIcons } from '../widgets/chat_icons';
import { ChatInputBar } from '../widgets/chat_input_bar';
import { ConnectionStatusBanner, ConnectionSubtitle } from '../widgets/connection_status';
import { SwipeToReply } from '../widgets/swipe_to_reply';
import { Highlight, PreviewStrip, frameStyles as styles, openImageViewer, useConversation, useReplyHighlight, useScrollTarget } from './conversation_frame';
import { showMessageActions } from './message_actions';
import { MessageBubble } from './message_bubble';
import { MessageList, type MessageListHandle } from './message_list';
import { useComposer } from './use_composer';

export interface ChatScreenProps {
  peerName: string;
  conversationId: string | null;
  otherUserId: string | null;
  isOnline?: boolean;
  phone?: string | null;
  avatarUrl?: string | null;
  lastSeen?: string | null;
  /** A message to bring 30 % down the view and light once (the search screen's result). */
  scrollToMessageId?: string | null;
}

/** The in-conversation search: the query, the current match, the stepping. */
function useSearch(messages: () => readonly MessageModel[], land: (i: number) => void) {
  const [active, setActive] = useState(false);
  const [query, setQuery] = useState('');
  // Index of the current match in the message array, not its rank among the matches; -1 means none
  // yet.
  const [current, setCurrent] = useState(-1);
  const jump = (to: number | null) => {
    // Null means there is no match to go to, so both the marked match and the scroll position stay
    // as they are.
    if (to === null) return;
    setCurrent(to);
    land(to);
  };
  return {
    active,
    query,
    current,
    open: () => {
      setActive(true);
      setQuery('');
    },
    // Leaves current alone: with an empty query nothing is marked or counted, and change resets it
    // at the next typed text.
    close: () => {
      setActive(false);
      setQuery('');
    },
    change: (text: string) => {
      // Lowercased once here because rows compare it with lowercased content. Typing "Bon" stores
      // "bon", which then hits "Bonjour".
      const q = text.toLowerCase();
      setQuery(q);
      // Reset first, so that a query without a match does not keep the index found for the
      // previous one. When there is a match, jump sets the state again in the same batch and its
      // value wins.
      setCurrent(-1);
      // An empty query is kept out of the search, since every text contains the empty string.
      if (q !== '') jump(nextMatch(searchMatches(messages(), q), -1));
    },
    next: () => jump(nextMatch(searchMatches(messages(), query), current)),
    prev: () => jump(prevMatch(searchMatches(messages(), query), current)),
    clear: () => {
      setQuery('');
      setCurrent(-1);
    },
  };
}

type Search = ReturnType<typeof useSearch>;

function SearchBar({ search, messages }: { search: Search; messages: readonly MessageModel[] }) {
  // Holds the text as typed, while search.query is the lowercased form; showing the query in the
  // field would change the user's capitals.
  const [field, setField] = useState('');
  const ref = useRef<HTMLInputElement>(null);
  // The bar is mounted only while search is active, so an effect that runs once puts the cursor in
  // the field at each opening.
  useEffect(() => ref.current?.focus(), []);
  // Computed again at each render from the messages passed in, so the counter and the disabled
  // arrows follow changes to the list.
  const matches = searchMatches(messages, search.query);
  const none = matches.length === 0;
  return (
    <div className={styles.bar} data-testid="chat-search-bar" role="search">
      <AppIconButton icon={Icons.arrowBack} tooltip="Fermer la recherche" onPressed={search.close} />
      <label className={styles.hidden} htmlFor="chat-search-field">
        Rechercher dans la discussion
      </label>
      <input
        id="chat-search-field"
        ref={ref}
        className={styles.searchField}
        placeholder="Rechercher..."
        value={field}
        onChange={(e) => {
          // Both states must change together: the field for what is seen, the search for what is
          // matched.
          setField(e.target.value);
          search.change(e.target.value);
        }}
      />
      {search.query !== '' && (
        <>
          <span className={styles.counter} data-none={none} data-testid="search-counter" aria-live="polite">
            {matchCounter(matches, search.current)}
          </span>
          <AppIconButton icon={ChatIcons.arrowUp} tooltip="Precedent" onPressed={none ? undefined : search.prev} />
          <AppIconButton icon={ChatIcons.arrowDown} tooltip="Suivant" onPressed={none ? undefined : search.next} />
          <AppIconButton
            icon={Icons.close}
            tooltip="Effacer"
            onPressed={() => {
              // search.clear cannot reach the field's own state, so the text is emptied here too.
              // The bar itself stays open.
              setField('');
              search.clear();
            }}
          />
        </>
      )}
    </div>
  );
}

/** A one-to-one conversation over its cached controller. */
export function ChatScreen({ peerName, conversationId, otherUserId, isOnline = false, avatarUrl = null, scrollToMessageId = null }: ChatScreenProps) {
  const { pop } = useCurrentRoute();
  const ctrl = useNotifier(useConversation(conversationId, false, otherUserId, avatarUrl));
  // A copy for this render: row neighbours, separators and the list all index the same array,
  // while callbacks that run later read ctrl.messages afresh.
  const messages = ctrl.messages.slice();
  const list = useRef<MessageListHandle>(null);
  const input = useRef<HTMLTextAreaElement>(null);
  // The list is reached through a closure because its ref is still null during the first render;
  // it is looked up when the composer actually scrolls.
  const composer = useComposer({ ctrl, isGroup: false, peerName, conversationId, inputRef: input, scrollToBottom: () => list.current?.scrollToBottom() });
  const reply = useReplyHighlight(ctrl, list);
  const search = useSearch(
    () => ctrl.messages,
    (i) => list.current?.scrollToIndex(i, 0.5),
  );
  // Gives back a wrapped bubble for the message to bring into view and nothing for the others,
  // which is why row falls through with ??.
  const target = useScrollTarget(messages, list, scrollToMessageId);

  // A separator is drawn under the row before it (the oldest's in the list's header), so that an
  // older page never changes the height of a row already on screen.
  const separator = (label: string | null) =>
    label && (
      <div className={styles.separator} data-testid="date-separator">
        <span className={styles.separatorPill}>{label}</span>
      </div>
    );
  const row = (m: MessageModel, i: number) => {
    // Row i carries the label that belongs to row i + 1. With three messages, row 0 draws the
    // separator of message 1, row 1 that of message 2, and row 2 none; the separator of message 0
    // goes to the list's top slot.
    const below = i + 1 < messages.length ? separatorAt(messages, i + 1) : null;
    // Neighbours are null at both ends of the list. The edited message is recognised by object
    // identity, not by id, so it also works for a message whose id is null. The hit test needs
    // search to be active and the query non-empty, otherwise every row would be marked.
    const bubble = (
      <SwipeToReply onReply={() => composer.setReplyTo(m)}>
        <MessageBubble
          message={m}
          previous={i > 0 ? messages[i - 1]! : null}
          next={i + 1 < messages.length ? messages[i + 1]! : null}
          ctrl={ctrl}
          isGroup={false}
          name={peerName}
          avatarUrl={avatarUrl}
          conversationId={conversationId}
          editing={composer.editing === m}
          searchHit={search.active && search.query !== '' && m.content.toLowerCase().includes(search.query)}
          parentOf={(id) => ctrl.messages.find((x) => x.id === id)}
          onQuoteTap={reply.scrollToReplyParent}
          onLongPress={() => showMessageActions(m, ctrl, false, { reply: composer.setReplyTo, edit: composer.startEditing })}
          onOpenImage={() => openImageViewer(ctrl, m, (x) => x.senderName ?? peerName)}
        />
      </SwipeToReply>
    );
    // The opening target takes precedence over the reply highlight, so a bubble is never wrapped
    // twice. The null check on the id matters: highlighted can be null as well, and without the
    // check messages that have no id yet would light up.
    return (
      <div>
        {target(m, bubble) ??
          (m.id !== null && m.id === reply.highlighted ? (
            <Highlight on ms={400}>
              {bubble}
            </Highlight>
          ) : (
            bubble
          ))}
        {separator(below)}
      </div>
    );
  };

  // Typing replaces the whole connection subtitle. Otherwise the online text is passed as the
  // child of ConnectionSubtitle, empty when the peer is not online.
  const subtitle = ctrl.isTyping ? (
    <span className={styles.titleSub} data-typing="true" data-testid="chat-subtitle">
      en train d'ecrire...
    </span>
  ) : (
    <span className={styles.titleSub} data-testid="chat-subtitle">
      <ConnectionSubtitle>{isOnline ? 'en ligne' : ''}</ConnectionSubtitle>
    </span>
  );

  // The search bar takes the header's place instead of lying over it, so closing the search brings
  // the title back. The reply and edit strips sit between the list and the input bar, and each
  // appears only while the composer holds such a message.
  return (
    <section data-testid="chat-screen" data-conversation-id={conversationId ?? ''} data-user-id={otherUserId ?? ''} data-lit-reply={reply.highlighted ?? undefined} data-oldest-id={messages[0]?.id ?? undefined} className={styles.screen} aria-label={`Discussion avec ${peerName}`}>
      {search.active ? (
        <SearchBar search={search} messages={messages} />
      ) : (
        <header className={styles.bar}>
          <AppIconButton icon={Icons.arrowBack} tooltip="Retour" onPressed={() => void pop()} />
          <AppAvatar name={peerName} imageUrl={avatarUrl} size={AppAvatarSize.sm} />
          <h1 className={styles.title}>
            <span className={styles.titleName}>{peerName}</span>
            {subtitle}
          </h1>
          <AppIconButton icon={Icons.search} tooltip="Rechercher" onPressed={search.open} testId="chat-search-open" />
        </header>
      )}
      <ConnectionStatusBanner />
      <main className={styles.body}>
        <MessageList ref={list} ctrl={ctrl} messages={messages} renderRow={row} top={messages.length > 0 && separator(separatorAt(messages, 0))} empty={<ChatEmptyState name={peerName} />} />
      </main>
      {composer.replyTo && (
        <PreviewStrip
          testId="chat_reply_preview_slot"
          label={composer.replyTo.isMe ? 'Vous' : peerName}
          text={composer.replyTo.content}
          onClose={composer.clearReply}
        />
      )}
      {composer.editing && <PreviewStrip testId="chat_edit_preview_slot" edit label="Modification" text={composer.editing.content} onClose={composer.cancelEditing} />}
      <ChatInputBar
        text={composer.text}
        inputRef={input}
        showEmojiPicker={composer.showEmoji}
        showStickerPicker={composer.showSticker}
        hasText={composer.hasText}
        onChanged={composer.handleChanged}
        onTextSet={composer.setTextSilently}
        onSend={composer.send}
        onToggleEmoji={composer.toggleEmoji}
        onCloseEmoji={composer.closeEmoji}
        onAttach={composer.attach}
        onCamera={composer.openCamera}
        onVoiceRecorded={composer.voiceRecorded}
        onMicPermissionDenied={composer.notices.permissionDenied}
        onVoiceTooShort={composer.notices.tooShort}
        onMicTap={composer.notices.micTap}
        onStickerSelected={composer.sticker}
      />
    </section>
  );
}

