/*
 * Draws the bar of a one-to-one conversation and runs the actions behind it. A hook takes the
 * opener's presence values and updates them from socket events; another joins that presence with
 * the wallpaper and the controller's typing state, and returns the finished bar with the
 * wallpaper's style. The menu is a modal route that closes with the chosen entry, and the choice
 * is carried out only after that. Actions that may finish late are handed a check that the screen
 * is still the one shown.
 */
import { useEffect, useRef, useState, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { SocketService, type RealtimePayload } from '../../../core/services/socket';
import { DEFAULT_WALLPAPER } from '../../../core/theme/theme_provider';
import { AppAvatar, AppAvatarSize } from '../../../core/widgets/app_avatar';
import { AppOnlineDot } from '../../../core/widgets/app_badges';
import { Icons } from '../../../core/widgets/app_icon';
import { AppIconButton } from '../../../core/widgets/app_icon_button';
import { modalClasses, pushModalRoute, useEscapeToClose, useFocusTrap, useShown } from '../../../core/widgets/kit_modal_route';
import { OutboxDebugScreen } from '../../../core/widgets/outbox_debug_screen';
import { useAppNavigator, useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import { placeCall } from '../../call/services/call_launcher';
import type { ChatController } from '../controllers/chat_controller';
import { MessageService } from '../services/message_service';
import { formatPresenceStatus, parseLastSeen, presenceChange, type PresenceSocket } from '../utils/peer_presence';
import { ChatIcons } from '../widgets/chat_icons';
import { ConnectionSubtitle } from '../widgets/connection_status';
import { archiveConversation, clearConversation, conversationKey, exportConversation, loadSavedWallpaper, showMoreOptions, showWallpaperPicker, toggleMute, wallpaperStyle } from './chat_header_actions';
import { ContactInfoScreen } from './contact_info_screen';
import { frameStyles } from './conversation_frame';
import { MediaLinksDocsScreen } from './media_links_docs_screen';
import styles from './chat_header.module.css';
import { shownName } from '../../../core/utils/bidi_text';
import { BRAND_HEX } from '../../../core/theme/brand_colors';

/**
 * The peer's presence: the opener's values, then the real-time channel's
 * events about the peer (events about anyone else change nothing).
 */
export function usePeerPresence(otherUserId: string | null, isOnline: boolean, lastSeen: string | Date | null, socket: PresenceSocket = SocketService.instance) {
  // The opener's values count only at the first render; after that only socket events change them.
  const [online, setOnline] = useState(isOnline);
  // A function, so that a text is parsed once and not at each render; a Date is taken as it is.
  const [seen, setSeen] = useState<Date | null>(() => (lastSeen instanceof Date ? lastSeen : parseLastSeen(lastSeen)));
  useEffect(() => {
    // Turned off in the cleanup, so an event delivered during or after the removal of the handlers
    // changes nothing.
    let live = true;
    const handler =
      (event: 'user:online' | 'user:offline' | 'user:last_seen') =>
      (data: RealtimePayload) => {
        // Null means the event has nothing to say about this peer, and the state stays untouched.
        const change = live ? presenceChange(event, data, otherUserId) : null;
        if (!change) return;
        setOnline(change.online);
        // Undefined means the event carried no time, so the earlier one is kept; a null would
        // replace it.
        if (change.lastSeen !== undefined) setSeen(change.lastSeen);
      };
    // Each `on` returns the function that removes its handler; the cleanup calls all three, also
    // when the peer or the socket changes.
    const offs = (['user:online', 'user:offline', 'user:last_seen'] as const).map((event) => socket.on(event, handler(event)));
    return () => {
      live = false;
      for (const off of offs) off();
    };
  }, [socket, otherUserId]);
  return { online, lastSeen: seen };
}

export type HeaderMenuChoice = 'contact' | 'media' | 'search' | 'mute' | 'wallpaper' | 'more' | 'debug';

/**
 * In the order shown; the first entry takes the focus when the menu opens, and the value is what
 * the route closes with.
 */
const MENU: readonly [HeaderMenuChoice, string][] = [
  ['contact', 'Voir le contact'],
  ['media', 'Médias, liens et doc'],
  ['search', 'Rechercher'],
  ['mute', 'Couper le son'],
  ['wallpaper', "Fond d'écran"],
  ['more', 'Plus'],
  ['debug', 'Debug outbox'],
];

/** Up and Down walk the menu's items, round the ends. */
function moveFocus(e: KeyboardEvent<HTMLDivElement>): void {
  // Other keys leave before preventDefault, so Tab, Enter and Escape keep their effect.
  const step = e.key === 'ArrowDown' ? 1 : e.key === 'ArrowUp' ? -1 : 0;
  if (step === 0) return;
  // Keeps the arrows from scrolling as well as moving the focus.
  e.preventDefault();
  const items = [...e.currentTarget.querySelectorAll<HTMLElement>('[role="menuitem"]')];
  const at = items.indexOf(document.activeElement as HTMLElement);
  // Adding the length keeps the index from going negative. With seven items, Up from the first
  // gives (0 - 1 + 7) % 7 = 6, the last; Down from the last gives (6 + 1 + 7) % 7 = 0.
  items[(at + step + items.length) % items.length]?.focus();
}

function HeaderMenu() {
  const { shown } = useShown();
  const { isCurrent, pop } = useCurrentRoute();
  // The focus trap and Escape both follow `isCurrent`, so they are tied to the menu being the
  // route on top.
  const trap = useFocusTrap(isCurrent);
  useEscapeToClose(isCurrent, () => void pop());
  return (
    <div className={modalClasses.layer}>
      <div className={styles.menuBarrier} aria-hidden="true" onClick={() => void pop()} />
      <div ref={trap} tabIndex={-1} className={`${modalClasses.surface} ${styles.menu}`} data-shown={shown} role="menu" aria-label="Options de la discussion" data-testid="chat-header-menu" onKeyDown={moveFocus}>
        {MENU.map(([value, label], i) => (
          <button key={value} type="button" role="menuitem" className={styles.menuItem} data-debug={value === 'debug'} data-autofocus={i === 0 ? true : undefined} onClick={() => void pop(value)}>
            {label}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Gives undefined when the menu is closed by Escape or by a tap outside it, since both pop without
 * a value.
 */
export function showHeaderMenu(): Promise<HeaderMenuChoice | undefined> {
  return pushModalRoute<HeaderMenuChoice>({ name: 'chat-header-menu', barrierDismissible: true, enterMs: 120, exitMs: 100, build: () => <HeaderMenu /> });
}

export interface ChatHeaderProps {
  peerName: string;
  avatarUrl: string | null;
  /**
   * Ready-made text; the bar does not work out the presence itself.
   */
  presence: string;
  /** The presence line is drawn in the brand colour (typing or online). */
  lively: boolean;
  onBack: () => void;
  onContact: () => void;
  /**
   * True from the video button, false from the voice button.
   */
  onCall: (isVideo: boolean) => void;
  /**
   * Called only for a real choice: a dismissed menu is filtered out before it.
   */
  onMenu: (choice: HeaderMenuChoice) => void;
}

/** The one-to-one bar: back, the peer (a tap opens the contact), the two calls and the menu. */
export function ChatHeader({ peerName: rawName, avatarUrl, presence, lively, onBack, onContact, onCall, onMenu }: ChatHeaderProps) {
  // Converted once, so the avatar, the button's label and the heading all use the same form of the
  // name.
  const peerName = shownName(rawName);
  return (
    <header className={`${frameStyles.bar} ${styles.bar}`}>
      <AppIconButton icon={Icons.arrowBack} tooltip="Retour" color={BRAND_HEX} onPressed={onBack} />
      <button type="button" className={styles.peer} onClick={onContact} aria-label={`${peerName}, voir le contact`} data-testid="chat-header-peer">
        <AppAvatar
          name={peerName}
          imageUrl={avatarUrl}
          size={AppAvatarSize.sm}
          badge={
            <span aria-hidden="true">
              <AppOnlineDot diameter={11} />
            </span>
          }
        />
        <h1 className={styles.names}>
          <span className={styles.name} dir="auto">{peerName}</span>
          <span className={styles.presence} data-lively={lively} data-testid="chat-subtitle">
            <ConnectionSubtitle>{presence}</ConnectionSubtitle>
          </span>
        </h1>
      </button>
      <span className={styles.actions}>
        <AppIconButton icon={ChatIcons.videocam} tooltip="Appel video" onPressed={() => onCall(true)} testId="chat-video-call" />
        <AppIconButton icon={ChatIcons.call} tooltip="Appel vocal" onPressed={() => onCall(false)} testId="chat-voice-call" />
        <AppIconButton icon={Icons.moreVert} tooltip="Plus d'options" onPressed={() => void showHeaderMenu().then((c) => c && onMenu(c))} testId="chat-header-more" />
      </span>
    </header>
  );
}

export interface OneToOneHeaderOptions {
  ctrl: ChatController;
  peerName: string;
  /**
   * May be null; the wallpaper and mute key is then still built, as it is given the peer's name
   * too.
   */
  conversationId: string | null;
  otherUserId: string | null;
  phone: string | null;
  isOnline: boolean;
  lastSeen: Date | string | null;
  openSearch: () => void;
}

/**
 * The one-to-one screen's header and what it keeps: the peer's presence, the
 * conversation's wallpaper, and every action of its menu. The presence and
 * wallpaper live while the screen does (the search bar may hide the bar).
 */
export function useOneToOneHeader(o: OneToOneHeaderOptions): { bar: ReactNode; wallpaper: CSSProperties | undefined } {
  const { route, pop } = useCurrentRoute();
  const nav = useAppNavigator();
  const presence = usePeerPresence(o.otherUserId, o.isOnline, o.lastSeen);
  // The default shows until a saved wallpaper is loaded, and stays when there is none.
  const [wallpaper, setWallpaper] = useState(DEFAULT_WALLPAPER);
  const mounted = useRef(true);
  const key = conversationKey(o.conversationId, o.peerName);
  useEffect(() => {
    // Set again on each run: StrictMode's trial cleanup leaves the ref false, and without this
    // line the loaded wallpaper and every action that checks `isShown` would be dropped.
    mounted.current = true;
    // A load that ends after the screen has gone is ignored.
    void loadSavedWallpaper(key).then((c) => mounted.current && c !== null && setWallpaper(c));
    return () => {
      mounted.current = false;
    };
  }, [key]);
  // A function and not a value, because actions call it after waiting, when the user may have left
  // or opened another page on top.
  const isShown = () => mounted.current && route !== null && nav.isActive(route);

  const contact = () =>
    void nav.push({ name: 'contact_info', build: () => <ContactInfoScreen name={o.peerName} phone={o.phone} conversationId={o.conversationId} avatarUrl={o.ctrl.avatarUrl} /> });
  // Runs once the menu has closed, as the choice is the value its route popped with.
  const onMenu = async (choice: HeaderMenuChoice) => {
    switch (choice) {
      case 'contact':
        return contact();
      case 'media':
        return void nav.push({ name: 'media_links_docs', build: () => <MediaLinksDocsScreen /> });
      case 'search':
        return o.openSearch();
      case 'mute':
        return toggleMute(key, isShown);
      case 'wallpaper':
        // The picked wallpaper is applied to the open screen only while that screen is shown.
        return showWallpaperPicker(key, wallpaper, (c) => isShown() && setWallpaper(c));
      case 'debug':
        return void nav.push({ name: 'outbox_debug', build: () => <OutboxDebugScreen /> });
      case 'more': {
        // A second menu, opened after the first; an answer other than the three below, such as a
        // dismissal, does nothing.
        const more = await showMoreOptions();
        // The messages are read after the choice, so the export has the list as it stands then.
        if (more === 'export') return exportConversation(o.peerName, o.ctrl.messages);
        if (more === 'clear') return clearConversation(() => o.ctrl.clearHistory(), isShown);
        // Gets the service call and the way to close this screen as functions, so the action
        // itself decides when to use them.
        if (more === 'archive') return archiveConversation(o.conversationId, (id) => MessageService.instance.archiveConversation(id), () => void pop(), isShown);
      }
    }
  };
  // Typing feeds both the presence text and the lively colour, which is also on while the peer is
  // online.
  const typing = o.ctrl.isTyping;
  const bar = (
    <ChatHeader
      peerName={o.peerName}
      avatarUrl={o.ctrl.avatarUrl}
      presence={formatPresenceStatus({ typing, online: presence.online, lastSeen: presence.lastSeen })}
      lively={typing || presence.online}
      onBack={() => void pop()}
      onContact={contact}
      onCall={(isVideo) => void placeCall({ otherUserId: o.otherUserId, conversationId: o.conversationId, peerName: o.peerName, avatarUrl: o.ctrl.avatarUrl, isVideo, isShown, navigator: nav })}
      onMenu={(c) => void onMenu(c)}
    />
  );
  // The wallpaper goes back as a style because the conversation behind the bar is drawn by the
  // caller.
  return { bar, wallpaper: wallpaperStyle(wallpaper) };
}
