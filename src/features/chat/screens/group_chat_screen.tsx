/*
 * Draws a tontine's group conversation and keeps its member figures current. Messages and sending
 * come from a conversation controller shared by the list, the rows and the composer, while members
 * load through a cache and are corrected by socket updates. Those figures feed the subtitle, the
 * group info page, the admin names and the mention suggestions. The draft lives in the composer,
 * so mentions, emojis, replies and edits go through its setters, with the input ref supplying the
 * caret. Work that ends after an await checks that the screen is still there before it touches
 * state or shows a snack.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { Preferences } from '../../../core/platform/preferences';
import { argb } from '../../../core/theme/argb';
import { useNotifier } from '../../../core/utils/use_notifier';
import { Icons } from '../../../core/widgets/app_icon';
import { AppIcon } from '../../../core/widgets/app_icon';
import { AppIconButton } from '../../../core/widgets/app_icon_button';
import { showAppBottomSheet } from '../../../core/widgets/app_bottom_sheet';
import { useAppNavigator, useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import { SocketService } from '../../../core/services/socket';
import { conversationUpdateOf, memberCountOf } from '../models/conversation_events';
import { tontineCreatorIdOf } from '../models/group_member_rows';
import type { MessageModel } from '../models/message_model';
import { MessageType } from '../models/message_type';
import { ChatLinks } from '../services/chat_links';
import { GroupMembersCache, groupSubtitle, type GroupMember } from '../utils/group_members';
import { loadGroupWallpaper, saveGroupWallpaper, toggleGroupMute } from '../utils/group_preferences';
import { detectMentionQuery, insertMention, type MentionCandidate } from '../utils/mention_utils';
import { ChatInputBar } from '../widgets/chat_input_bar';
import { ConnectionStatusBanner, ConnectionSubtitle } from '../widgets/connection_status';
import { EmojiPanel, backspaceAtCaret, insertAtCaret } from '../widgets/emoji_panel';
import { chatSnack, FAILURE_RED } from '../widgets/chat_snacks';
import { GroupMenuButton, showGroupSearchSheet, showGroupWallpaperSheet, type GroupMenuChoice } from '../widgets/group_chat_menu';
import { GroupInfoHeader } from '../widgets/group_info_header';
import { MentionSuggestionsOverlay } from '../widgets/mention_suggestions_overlay';
import { SwipeToReply } from '../widgets/swipe_to_reply';
import { Highlight, PreviewStrip, frameStyles as styles, openImageViewer, useConversation, useReplyHighlight, useScrollTarget } from './conversation_frame';
import { conversationMediaRoute } from './conversation_media_screen';
import { showMessageActions } from './message_actions';
import { MessageBubble } from './message_bubble';
import { MessageList, type MessageListHandle } from './message_list';
import { useComposer } from './use_composer';
import bubbleStyles from './group_chat_screen.module.css';
import { BRAND_HEX } from '../../../core/theme/brand_colors';

/**
 * The figures here are those known when the screen opens; live ones replace them later for
 * display. `name` does more than label the screen: the saved wallpaper and the mute setting are
 * stored under it.
 */
export interface GroupChatScreenProps {
  name: string;
  subtitle: string;
  currentMembers: number;
  maxMembers: number;
  contributionText: string;
  frequency: string;
  avatarColor: number;
  conversationId: string | null;
  tontineId: string | null;
  avatarUrl?: string | null;
  /** A message to bring into view and light once (the search screen's result). */
  scrollToMessageId?: string | null;
}

/** The members and the tontine's creator (the admin tag), from the server. */
async function fetchMembers(id: string): Promise<{ data: unknown; creatorId: string | null } | null> {
  const svc = ChatLinks.tontineMembers();
  if (!svc) return null;
  // Both requests run together. Only the detail call has a catch: without its answer the members
  // still show, just with no known creator, whereas a rejected member call rejects the whole
  // fetch.
  const [members, detail] = await Promise.all([svc.getMembers(id), svc.getTontineDetail(id).catch(() => null)]);
  // A refused member list gives null rather than an empty list, so a failure can be told apart
  // from a group with no members.
  if (!members.success) return null;
  return { data: members.data, creatorId: tontineCreatorIdOf(detail?.success ? detail.data : null) };
}

/** What the service last said live of the group's size; null until it says. */
interface LiveFigures {
  /**
   * Each figure stays null until an update carries it, and readers then fall back to the value the
   * screen was opened with.
   */
  count: number | null;
  max: number | null;
}

/**
 * The members, and the group's size as the row updates of the real-time
 * channel tell it: a join or a departure changes the count at once, and the
 * members are asked again when the count moves (every message's update
 * repeats it unchanged).
 */
function useGroupMembers(tontineId: string | null, conversationId: string | null, openedCount: number): { members: GroupMember[]; live: LiveFigures } {
  const [members, setMembers] = useState<GroupMember[]>([]);
  const [live, setLive] = useState<LiveFigures>({ count: null, max: null });
  // The last count acted on. It is a ref so the socket listener reads the newest value without
  // subscribing again. Opened at 5, an update saying 5 fetches nothing; one saying 6 refreshes the
  // members and stores 6, so a second 6 is ignored.
  const told = useRef(openedCount);
  useEffect(() => {
    let on = true;
    // Passed to the cache for both the first load and later refreshes; a list that arrives after
    // cleanup is dropped here.
    const show = (m: GroupMember[]) => {
      if (on) setMembers(m);
    };
    void GroupMembersCache.load(tontineId, fetchMembers, show);
    const off = conversationId
      ? SocketService.instance.on('conversation:updated', (payload) => {
          const e = conversationUpdateOf(payload);
          // The event is listened to for every conversation, so updates for other ones are
          // skipped, as are those that carry no figures.
          if (!on || e.conversationId !== conversationId || !e.figures) return;
          const count = memberCountOf(e.figures);
          const max = e.figures.maxMembers;
          // A figure missing from this update keeps its former value: from count 5 and max 12, an
          // update with only count 6 gives 6 and 12. This runs before the count check below, so a
          // new maximum shows even when the count has not moved.
          setLive((f) => ({ count: count ?? f.count, max: max ?? f.max }));
          if (count === null || count === told.current) return;
          // Stored before the refresh starts, so the same count repeated while the request is
          // running does not launch another.
          told.current = count;
          void GroupMembersCache.refresh(tontineId, fetchMembers, show);
        })
      : null;
    // Runs on unmount and when either id changes: the flag silences requests still running, and
    // `off` removes the socket listener if there was one.
    return () => {
      on = false;
      off?.();
    };
  }, [tontineId, conversationId]);
  return { members, live };
}

/** The group's saved wallpaper colour (else the app-wide one), or null for the wallpaper image. */
function useGroupWallpaper(groupName: string) {
  // Null covers both "not loaded yet" and "nothing saved", so the wallpaper image shows until a
  // colour arrives.
  const state = useState<number | null>(null);
  const setColor = state[1];
  useEffect(() => {
    let live = true;
    void loadGroupWallpaper(Preferences.instance, groupName).then((c) => {
      // The flag stops a slow read for a former group name from painting its colour over the
      // current group.
      if (live && c !== null) setColor(c);
    });
    return () => {
      live = false;
    };
  }, [groupName, setColor]);
  return state;
}

/** The group conversation of a tontine over its cached controller. */
export function GroupChatScreen(p: GroupChatScreenProps) {
  const { pop } = useCurrentRoute();
  const nav = useAppNavigator();
  const ctrl = useNotifier(useConversation(p.conversationId, true, null, p.avatarUrl ?? null));
  // One copy per render, so a row's index and its neighbours come from the same snapshot.
  const messages = ctrl.messages.slice();
  const list = useRef<MessageListHandle>(null);
  const input = useRef<HTMLTextAreaElement>(null);
  const { members, live } = useGroupMembers(p.tontineId, p.conversationId, p.currentMembers);
  // The larger figure wins, so the count is never below the members listed. With no live count, 4
  // at opening and 7 loaded gives 7; after a departure takes the live count to 6, it still reads 7
  // until the refreshed list comes.
  const memberCount = Math.max(live.count ?? p.currentMembers, members.length);
  const maxMembers = live.max ?? p.maxMembers;
  const [wallpaper, setWallpaper] = useGroupWallpaper(p.name);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each effect run, because React may clean up and rerun effects on the same
    // component, and the ref would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const [mentionQuery, setMentionQuery] = useState<string | null>(null);
  const updateMention = (text: string) => {
    // Without a field the caret is taken to be at the end of the text. A null query hides the
    // suggestions; an empty one does not, since the overlay tests for null only.
    const caret = input.current?.selectionStart ?? text.length;
    setMentionQuery(caret < 0 ? null : detectMentionQuery(text, caret));
  };
  const composer = useComposer({
    ctrl,
    isGroup: true,
    peerName: p.name,
    conversationId: p.conversationId,
    inputRef: input,
    // Wrapped in a function so the list handle is read at the time of the call; during the first
    // render it is still null.
    scrollToBottom: () => list.current?.scrollToBottom(),
    onTyped: updateMention,
  });
  const reply = useReplyHighlight(ctrl, list);
  const target = useScrollTarget(messages, list, p.scrollToMessageId ?? null);
  const adminNames = new Set(members.filter((m) => m.isAdmin).map((m) => m.name));
  // The name serves as the id because inserting a mention uses only the name.
  const candidates: MentionCandidate[] = members.map((m) => ({ id: m.name, name: m.name, color: m.color }));

  const onMention = (c: MentionCandidate) => {
    const f = input.current;
    const caret = f?.selectionStart ?? composer.text.length;
    const r = insertMention(composer.text, caret, c.name);
    // No result from the insertion leaves the draft and the suggestions as they are.
    if (!r) return;
    composer.setTextSilently(r.text);
    setMentionQuery(null);
    // The caret is placed on the next frame, once the field has had time to receive the new text;
    // set at once, the position would apply to the old text. The ref is read again since the field
    // may be gone by then.
    requestAnimationFrame(() => {
      input.current?.focus();
      input.current?.setSelectionRange(r.cursor, r.cursor);
    });
  };

  const openEmojiSheet = () =>
    void showAppBottomSheet(
      () => (
        <EmojiPanel
          height={380}
          onEmoji={(e) => {
            const f = input.current;
            // Inserts at the caret, or appends to the draft when there is no field. Backspace
            // below has no such fallback and does nothing without one.
            composer.setTextSilently(f ? insertAtCaret(f, e) : composer.text + e);
          }}
          onBackspace={() => {
            const f = input.current;
            if (f) composer.setTextSilently(backspaceAtCaret(f));
          }}
        />
      ),
      { label: 'Emoji' },
    );

  const row = (m: MessageModel, i: number) => {
    // System messages leave early, so they get no swipe, long press or highlight.
    if (m.type === MessageType.system) {
      return (
        <div className={bubbleStyles.systemRow}>
          <span className={bubbleStyles.system}>{m.content}</span>
        </div>
      );
    }
    // The neighbours are passed along with the message, null at either end of the list. The quoted
    // parent is looked up in the controller at call time instead, not in this render's copy.
    const bubble = (
      <SwipeToReply onReply={() => composer.setReplyTo(m)}>
        <MessageBubble
          message={m}
          previous={i > 0 ? messages[i - 1]! : null}
          next={i + 1 < messages.length ? messages[i + 1]! : null}
          ctrl={ctrl}
          isGroup
          name={p.name}
          avatarUrl={p.avatarUrl ?? null}
          conversationId={p.conversationId}
          adminNames={adminNames}
          parentOf={(id) => ctrl.messages.find((x) => x.id === id)}
          onQuoteTap={reply.scrollToReplyParent}
          onLongPress={() => showMessageActions(m, ctrl, true, { name: p.name, members, reply: composer.setReplyTo, edit: composer.startEditing })}
          onOpenImage={() => openImageViewer(ctrl, m, (x) => x.senderName ?? '')}
        />
      </SwipeToReply>
    );
    // The scroll target has first say; only when it returns nothing does the reply highlight
    // apply. The null test keeps messages without an id from matching an empty highlight.
    return (
      target(m, bubble) ??
      (m.id !== null && m.id === reply.highlighted ? (
        <Highlight on ms={400}>
          {bubble}
        </Highlight>
      ) : (
        bubble
      ))
    );
  };

  const showGroupInfo = () => {
    const route = ChatLinks.tontineDetail({
      name: p.name,
      productType: p.subtitle,
      currentMembers: memberCount,
      maxMembers,
      contribution: p.contributionText,
      frequency: p.frequency,
      avatarColor: p.avatarColor,
      type: 'rotative',
      tontineId: p.tontineId,
      conversationId: p.conversationId,
    });
    // Without a route from `ChatLinks`, tapping the header or choosing info does nothing.
    if (route) void nav.push(route);
  };
  const onMenu = async (choice: GroupMenuChoice) => {
    if (choice === 'info') showGroupInfo();
    else if (choice === 'media') {
      if (!p.conversationId) chatSnack('Conversation introuvable');
      else void nav.push(conversationMediaRoute({ conversationId: p.conversationId, title: 'Medias, liens et docs' }));
    } else if (choice === 'search') {
      const text = await showGroupSearchSheet();
      // Stops when the search is dismissed or left empty, or when the screen closed while the
      // sheet was open.
      if (!text || !mounted.current) return;
      const q = text.toLowerCase();
      // Counts only the messages the controller holds now, ignoring case: "HE" matches both
      // "Hello" and "the".
      chatSnack(`${ctrl.messages.filter((m) => m.content.toLowerCase().includes(q)).length} message(s) trouve(s)`);
    } else if (choice === 'mute') {
      try {
        // The toggle returns the state before the change, so true means the group was muted and is
        // now audible again.
        const wasMuted = await toggleGroupMute(Preferences.instance, p.name);
        if (mounted.current) chatSnack(wasMuted ? 'Notifications du groupe activees' : 'Notifications du groupe coupees');
      } catch (e) {
        if (mounted.current) chatSnack(`Erreur: ${e instanceof Error ? e.message : String(e)}`, FAILURE_RED);
      }
    } else {
      const color = await showGroupWallpaperSheet();
      // Only undefined, a sheet left without a choice, stops here. Null goes on, as it is the
      // value that shows the image.
      if (color === undefined) return;
      if (mounted.current) setWallpaper(color);
      // Not tied to `mounted`: the choice is saved even if the screen has closed meanwhile. It is
      // not awaited, so the snack does not wait for the write.
      void saveGroupWallpaper(Preferences.instance, p.name, color);
      if (mounted.current) chatSnack("Fond d'ecran modifie");
    }
  };

  // Names left in the typing map are ignored unless the controller says someone is typing.
  const typingNames = ctrl.isTyping ? [...ctrl.typingUsers.values()] : [];
  const subtitle = (
    <span className={bubbleStyles.subtitle} data-typing={typingNames.length > 0} data-testid="group-subtitle">
      <ConnectionSubtitle>{groupSubtitle(typingNames, members, memberCount, maxMembers)}</ConnectionSubtitle>
    </span>
  );

  // A chosen colour is passed through CSS variables that also switch the image off; with null, no
  // inline style is set and the stylesheet decides. The input bar's own emoji and sticker pickers
  // stay closed, since emojis open in a bottom sheet here.
  return (
    <section data-testid="group-chat-screen" data-conversation-id={p.conversationId ?? ''} data-tontine-id={p.tontineId ?? ''} className={styles.screen} aria-label={`Groupe ${p.name}`}>
      <header className={styles.bar} data-group="true">
        <AppIconButton icon={Icons.arrowBack} tooltip="Retour" color={BRAND_HEX} onPressed={() => void pop()} />
        <h1 className={styles.hidden}>{p.name}</h1>
        <GroupInfoHeader memberNames={members.length > 0 ? members.slice(0, 3).map((m) => m.name) : [p.name]} groupName={p.name} subtitle={subtitle} onTap={showGroupInfo} />
        <GroupMenuButton onChoose={(c) => void onMenu(c)} />
      </header>
      <ConnectionStatusBanner />
      <p className={styles.tls}>
        <AppIcon icon={Icons.lock} size={12} />
        Messages protégés en transit (TLS)
      </p>
      <main className={styles.body} data-wallpaper={wallpaper === null ? 'image' : 'colour'} style={wallpaper === null ? undefined : ({ '--body-bg': argb(wallpaper), '--body-image': 'none' } as CSSProperties)}>
        <MessageList
          ref={list}
          ctrl={ctrl}
          messages={messages}
          renderRow={row}
          empty={
            <div className={styles.groupEmpty}>
              <AppIcon icon={Icons.group} size={56} color="rgba(var(--z-brand-rgb), 0.4)" />
              <p>Aucun message dans ce groupe</p>
              <p className={styles.groupEmptyHint}>Envoyez le premier message</p>
            </div>
          }
        />
      </main>
      {composer.replyTo && (
        <PreviewStrip
          testId="group_reply_preview_slot"
          label={composer.replyTo.isMe ? 'Vous' : (composer.replyTo.senderName ?? '')}
          text={composer.replyTo.content}
          onClose={composer.clearReply}
        />
      )}
      {composer.editing && <PreviewStrip testId="group_edit_preview_slot" edit label="Modification" text={composer.editing.content} onClose={composer.cancelEditing} />}
      {mentionQuery !== null && candidates.length > 0 && (
        <div className={bubbleStyles.mentions} data-testid="group_mention_overlay_slot">
          <MentionSuggestionsOverlay candidates={candidates} query={mentionQuery} onSelected={onMention} maxHeight={220} />
        </div>
      )}
      <ChatInputBar
        testId="group_input_bar"
        placeholder="Écrire un message..."
        text={composer.text}
        inputRef={input}
        showEmojiPicker={false}
        showStickerPicker={false}
        hasText={composer.hasText}
        onChanged={composer.handleChanged}
        onSelectionChanged={() => updateMention(input.current?.value ?? '')}
        onTextSet={composer.setTextSilently}
        onSend={composer.send}
        onToggleEmoji={openEmojiSheet}
        onCloseEmoji={() => {}}
        onAttach={composer.attach}
        onCamera={composer.openCamera}
        onVoiceRecorded={composer.voiceRecorded}
        onMicPermissionDenied={composer.notices.permissionDenied}
        onVoiceTooShort={composer.notices.tooShort}
        onMicTap={composer.notices.micTap}
        onStickerSelected={() => {}}
      />
    </section>
  );
}
