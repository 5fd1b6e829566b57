import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type TouchEvent } from 'react';
import { argb } from '../../../core/theme/argb';
import { useDesktopChatHost, type DesktopChatController } from '../../../core/platform/desktop_chat_host';
import { RuntimePermissions } from '../../../core/services/permissions/runtime_permissions';
import { useSession } from '../../../core/services/session/session_port';
import { useNotifier } from '../../../core/utils/use_notifier';
import { AppEmptyState } from '../../../core/widgets/app_empty_state';
import { AppIcon, Icons } from '../../../core/widgets/app_icon';
import type { AppNavigator } from '../../../core/widgets/app_navigator';
import { showAppBottomSheet } from '../../../core/widgets/app_bottom_sheet';
import { showAppDialog } from '../../../core/widgets/app_dialog';
import { AppSpinner } from '../../../core/widgets/app_spinner';
import { FilterChipsBar } from '../../../core/widgets/filter_chips_bar';
import { afterNextPaint } from '../../../core/utils/after_next_paint';
import { IdlePrefetch } from '../../../core/utils/idle_prefetch';
import { LOAD_FAILED_TEXT, lazyModule, lazyPart, lazyScreen } from '../../../core/widgets/lazy_screen';
import { useAppNavigator, useCurrentRoute, useRouteAnimation } from '../../../core/widgets/navigator_route_context';
import { START_LOOK_ATTR, StartFrame } from '../../../core/services/start_frame/start_frame';
import { SnackBarController } from '../../../core/widgets/snack_bar';
import { ContactsRepository } from '../../contacts/repositories/contacts_repository';
import { pendingContactRequests } from '../../contacts/screens/pending_contact_requests';
import { ContactRequestService } from '../../contacts/services/contact_request_service';
import type { ContactListSheetProps, PickedContact } from '../../contacts/widgets/contact_list_sheet';
import { SearchScreen } from '../../feed/screens/feed_routes';
import { NotificationsScreen } from '../../notifications/screens/notifications_routes';
import { loadSettingsScreen } from '../../settings/screens/settings_routes';
import { CreateTontineScreen } from '../../tontine/screens/tontine_routes';
import { appDiscussionsDeps, conversationsRefreshTrigger, DiscussionsController, type ActionOutcome, type DiscussionsDeps } from '../controllers/discussions_controller';
import type { ChatModel } from '../models/chat_model';
import { buildChatPageRoute } from '../../../core/widgets/chat_page_route';
import { filterCounts, filteredChats, getInitials } from '../utils/conversation_rows';
import { ChatListIcons } from '../widgets/chat_list_icons';
import { ChatListTile } from '../widgets/chat_list_tile';
import { chatSnack, FAILURE_RED } from '../widgets/chat_snacks';
import { ChatScreen } from './conversation_screens';
import { conversationListDrawn } from './conversation_list_drawn';
import { groupChatPage } from './group_chat_page';
import styles from './discussions_screen.module.css';
import { BRAND_BLUE } from '../../../core/theme/brand_colors';

// What the list opens is fetched when first opened: the list itself comes with the home tabs.
const ContactRequestsInboxScreen = lazyScreen(() => import('../../contacts/screens/contact_requests_inbox_screen').then((m) => m.ContactRequestsInboxScreen));
const ContactListSheet = lazyPart<ContactListSheetProps>(() => import('../../contacts/widgets/contact_list_sheet').then((m) => m.ContactListSheet));
// The camera's pickers come with the first tap (fetched at idle too, for a tap offline).
const deviceServices = lazyModule(() => import('../../../core/services/device/device_services'), { prefetch: true });

const ROW_HEIGHT = 64;
/** What the header, the search field and the filters take above the list at the least (their fixed heights and margins). */
const LIST_TOP_AT_LEAST = 140;
const TAIL_SPACE = 100;
const PULL_PX = 64;
const BRAND = BRAND_BLUE;

const snack = chatSnack;

function outcomeSnack(o: ActionOutcome, failureMs = 4000): void {
  if (!o.ok) snack(o.message, FAILURE_RED, failureMs);
  else if (o.message) snack(o.message);
}

/** The app's own collaborators of the list (contacts, requests, permission prompt). */
function defaultDeps(): DiscussionsDeps {
  return appDiscussionsDeps({
    getReceivedRequests: () => ContactRequestService.instance.getReceived(),
    pendingRequests: pendingContactRequests,
    contacts: ContactsRepository.instance,
    notificationPermission: {
      isGranted: () => RuntimePermissions.isGranted('notifications'),
      ask: () => RuntimePermissions.ensure(null, 'notifications'),
    },
  });
}

/** The screen of one row: a group's or a one-to-one conversation. */
function conversationPage(chat: ChatModel): ReactNode {
  if (chat.isGroup) return groupChatPage(chat);
  return <ChatScreen peerName={chat.name} conversationId={chat.id} otherUserId={chat.otherUserId} isOnline={chat.isOnline} phone={chat.otherUserPhone} avatarUrl={chat.avatarUrl} lastSeen={chat.lastSeen} />;
}

export interface DiscussionsScreenProps {
  /** Collaborators of the list; the app's own unless given. */
  deps?: () => DiscussionsDeps;
}

/** The conversations tab. `DiscussionsScreen.refreshTrigger` makes it reload. */
function Discussions({ deps = defaultDeps }: DiscussionsScreenProps) {
  const [ctl, setCtl] = useState<DiscussionsController | null>(null);
  // Before the first paint: the list comes in the same frame as the tabs, and its rows too when their data is already here.
  useLayoutEffect(() => {
    const c = new DiscussionsController(deps());
    setCtl(c);
    void c.start();
    return () => c.dispose();
  }, [deps]);
  return ctl ? <DiscussionsView ctl={ctl} /> : <Spinner />;
}

function Spinner() {
  return (
    <div className={styles.centre}>
      <AppSpinner size={28} strokeWidth={3} color={argb(BRAND)} />
    </div>
  );
}

function DiscussionsView({ ctl }: { ctl: DiscussionsController }) {
  useNotifier(ctl);
  useNotifier(ctl.listVersion);
  const pending = useNotifier(pendingContactRequests).value;
  const session = useSession();
  const nav = useAppNavigator();
  const desktop = useDesktopChatHost();
  const [filter, setFilter] = useState(0);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Recomputed at each redraw: every change of the rows bumps the list's version.
  const rows = filteredChats(ctl.chats, filter);
  const counts = filterCounts(ctl.chats);
  const drawn = ctl.chats.length > 0 || !ctl.isLoading;
  useEffect(() => (drawn && !conversationListDrawn.value ? afterNextPaint(() => (conversationListDrawn.value = true)) : undefined), [drawn]);
  // The start's first frame (drawn before the app's code, from the home as it last looked) gives way in the
  // frame where this list is fully shown: on its page, on top, done entering.
  const { isCurrent } = useCurrentRoute();
  const { phase } = useRouteAnimation();
  const settled = drawn && isCurrent && phase === 'idle';
  useLayoutEffect(() => {
    if (settled) StartFrame.instance.drop();
  }, [settled]);
  // What a start would show, kept for the next start's first frame once it stays so.
  const startLook = settled && filter === 0 && !ctl.error;
  useEffect(() => {
    if (startLook) StartFrame.instance.changed();
  }, [startLook, rows]);

  const navigate = (page: ReactNode, conversationId: string | null = null) => openFromList(nav, desktop, ctl, page, conversationId, shown);

  const openRow = (chat: ChatModel) => {
    ctl.openConversation(chat);
    navigate(conversationPage(chat), chat.id);
  };

  const openContactPicker = () =>
    void showAppBottomSheet(
      <ContactListSheet
        inviterName={ctl.currentUserName}
        onContactSelected={async (c: PickedContact) => {
          const r = await ctl.createConversation(c);
          if (!shown.current) return;
          if ('requestFirst' in r) {
            // Loaded at use: the request screen is not part of the first download.
            const { contactRequestRoute } = await import('../../contacts/screens/contact_request_screen');
            if (shown.current) void nav.push(contactRequestRoute({ toUserId: c.userId, name: c.displayName, avatarUrl: c.avatarUrl }));
            return;
          }
          // A conversation the server did not create still opens, without its id.
          const id = 'conversationId' in r ? r.conversationId : null;
          navigate(<ChatScreen peerName={c.displayName} conversationId={id} phone={c.normalizedPhone} avatarUrl={c.avatarUrl} otherUserId={c.userId} isOnline={false} />, id);
        }}
      />,
      { title: 'Nouvelle discussion' },
    );

  const openNewChatSheet = () =>
    void showAppBottomSheet(
      <NewChatSheet
        onChat={openContactPicker}
        onTontine={() => void nav.push({ name: 'create_tontine', build: () => <CreateTontineScreen /> })}
      />,
    );

  // Loaded at use: the settings lead back to the home screen, which holds this tab.
  const openSettings = async () => {
    const SettingsScreen = await loadSettingsScreen();
    if (shown.current) navigate(<SettingsScreen />);
  };

  const unread = session.unreadCount;
  const name = ctl.currentUserName ?? '';
  return (
    <section className={styles.screen} data-testid="discussions-screen" {...(startLook ? { [START_LOOK_ATTR]: '' } : {})}>
      <header className={styles.header}>
        <h1 className={styles.title}>Zelmora</h1>
        <button type="button" className={styles.iconButton} aria-label="Appareil photo" onClick={() => void deviceServices.get().then((m) => m.DeviceServices.takePhoto(), () => snack(LOAD_FAILED_TEXT, FAILURE_RED))}>
          <AppIcon icon={ChatListIcons.photoCamera} size={24} color="var(--z-text-primary)" />
        </button>
        <button type="button" className={styles.iconButton} aria-label={unread > 0 ? `Notifications, ${unread} non lues` : 'Notifications'} onClick={() => navigate(<NotificationsScreen />)}>
          <AppIcon icon={ChatListIcons.notifications} size={24} color="var(--z-text-primary)" />
          {unread > 0 ? <span className={styles.bellBadge}>{unread < 100 ? unread : '99+'}</span> : null}
        </button>
        <button type="button" className={styles.avatar} aria-label="Parametres" onClick={() => void openSettings()} data-testid="discussions-menu-settings">
          <UserAvatar url={ctl.currentUserAvatarUrl} name={name} />
        </button>
      </header>
      <button type="button" className={styles.search} onClick={() => navigate(<SearchScreen conversations={ctl.chats} />)}>
        <AppIcon icon={Icons.search} size={20} color="var(--z-text-tertiary)" />
        Rechercher...
      </button>
      <FilterChipsBar selectedIndex={filter} onSelected={setFilter} counts={counts} testId="discussions-filters" />
      {pending > 0 ? (
        <button
          type="button"
          className={styles.banner}
          data-testid="contact-requests-banner"
          onClick={async () => {
            await nav.push({ name: 'contact_requests', build: () => <ContactRequestsInboxScreen /> });
            if (shown.current) void ctl.loadPendingRequestsCount();
          }}
        >
          <span className={styles.bannerIcon}>
            <AppIcon icon={ChatListIcons.personAdd} size={16} color="#fff" />
          </span>
          <span className={styles.bannerText}>{pending === 1 ? '1 demande de contact en attente' : `${pending} demandes de contact en attente`}</span>
          <AppIcon icon={ChatListIcons.chevronRight} size={20} color="var(--z-text-tertiary)" />
        </button>
      ) : null}
      <div className={styles.body}>
        {ctl.isLoading ? (
          <Spinner />
        ) : ctl.error ? (
          <AppEmptyState symbol="!" title="Oups" message={ctl.error} actionLabel="Reessayer" onAction={() => void ctl.loadConversations()} />
        ) : rows.length === 0 ? (
          <AppEmptyState symbol="💬" title="Aucune discussion" message="Commencez une nouvelle conversation pour echanger avec vos contacts." testId="discussions-empty" />
        ) : (
          <RowList ctl={ctl} rows={rows} onTap={openRow} onLongPress={(c) => showChatActions(ctl, c, shown)} />
        )}
      </div>
      <button type="button" className={styles.fab} aria-label="Nouvelle discussion" onClick={openNewChatSheet} data-testid="discussions-new">
        <AppIcon icon={Icons.add} size={28} color="#fff" />
      </button>
    </section>
  );
}

function UserAvatar({ url, name }: { url: string | null; name: string }) {
  const [failed, setFailed] = useState(false);
  useEffect(() => setFailed(false), [url]);
  if (url && !failed) return <img className={styles.avatarImage} src={url} alt="" width={64} height={64} onError={() => setFailed(true)} />;
  if (url) return null;
  return <>{name.trim() ? name.trim()[0].toUpperCase() : '?'}</>;
}

/**
 * Opens a screen from the list: inside the wide layout's pane for a
 * conversation, else in the conversation page route; when that page closes,
 * the conversation open from the list is marked read.
 */
function openFromList(nav: AppNavigator, desktop: DesktopChatController | null, ctl: DiscussionsController, page: ReactNode, conversationId: string | null, shown: { current: boolean }): void {
  if (desktop && conversationId) {
    desktop.openChat(conversationId, page);
    void ctl.markReadAndClearUnread(conversationId);
    return;
  }
  void nav.push(buildChatPageRoute(page, conversationId ? 'chat' : 'discussions_page')).then(() => {
    if (shown.current && ctl.openConversationId) void ctl.closeConversation();
  });
}

/** The window's height, or a tall phone's where there is none. */
function windowHeight(): number {
  return typeof window !== 'undefined' && window.innerHeight > 0 ? window.innerHeight : 1280;
}

/** The list's height before it is measured: at most the window below the header. */
function listHeightAtMost(): number {
  return Math.max(ROW_HEIGHT, windowHeight() - LIST_TOP_AT_LEAST);
}

/** The rows of the list, fixed 64 high: only those near the view are drawn. Pull down to reload. */
function RowList({ ctl, rows, onTap, onLongPress }: { ctl: DiscussionsController; rows: readonly ChatModel[]; onTap: (c: ChatModel) => void; onLongPress: (c: ChatModel) => void }) {
  const ref = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ top: 0, height: 0 });
  const [pulling, setPulling] = useState(false);
  const pull = useRef<number | null>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (typeof ResizeObserver === 'undefined') return setView({ top: el.scrollTop, height: el.clientHeight });
    // Its first report comes with the first layout: reading the size now would force one more. The
    // size is the report's own (reading the box there would force a layout after the labels' scales
    // landed in the same frame); the scroll position is the last scroll's.
    const ro = new ResizeObserver((entries) => {
      const height = entries[entries.length - 1].contentRect.height;
      setView((v) => (v.height === height ? v : { top: v.top, height }));
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  // What a conversation needs to draw and send is fetched once the first tiles are painted.
  const hasRows = rows.length > 0;
  useEffect(() => (hasRows ? afterNextPaint(() => IdlePrefetch.start()) : undefined), [hasRows]);
  // Before the first layout the list's height is unknown: the window below
  // the header bounds it, and the rows below the view come once it is
  // measured (the start's first frame draws the rows a user sees: each row
  // costs that frame its style, layout and paint).
  const measured = view.height > 0;
  const visible = Math.ceil((measured ? view.height : listHeightAtMost()) / ROW_HEIGHT);
  const first = Math.max(0, Math.floor(view.top / ROW_HEIGHT) - 5);
  const last = Math.min(rows.length, first + visible + (measured ? 10 : 0));
  const onTouchStart = (e: TouchEvent) => {
    pull.current = ref.current && ref.current.scrollTop <= 0 ? e.touches[0].clientY : null;
  };
  const onTouchEnd = (e: TouchEvent) => {
    const from = pull.current;
    pull.current = null;
    if (from === null || pulling || e.changedTouches[0].clientY - from < PULL_PX) return;
    setPulling(true);
    void ctl.loadConversations().finally(() => setPulling(false));
  };
  return (
    <div
      ref={ref}
      className={styles.scroller}
      onScroll={(e) => {
        setView({ top: e.currentTarget.scrollTop, height: e.currentTarget.clientHeight });
        // Back at the top: the start's look again.
        if (e.currentTarget.scrollTop === 0) StartFrame.instance.changed();
      }} onTouchStart={onTouchStart} onTouchEnd={onTouchEnd} data-testid="discussions-list">
      {pulling ? (
        <div className={styles.pull}>
          <AppSpinner size={22} strokeWidth={2.5} color={argb(BRAND)} />
        </div>
      ) : null}
      <ul className={styles.rows} style={{ height: rows.length * ROW_HEIGHT + TAIL_SPACE }}>
        {rows.slice(first, last).map((chat, k) => (
          <li key={chat.id ?? `row-${first + k}`} className={styles.rowSlot} style={{ top: (first + k) * ROW_HEIGHT }}>
            <Row ctl={ctl} chat={chat} onTap={onTap} onLongPress={onLongPress} />
          </li>
        ))}
      </ul>
    </div>
  );
}

/** One row, redrawn alone when its holder gets a new model. */
function Row({ ctl, chat, onTap, onLongPress }: { ctl: DiscussionsController; chat: ChatModel; onTap: (c: ChatModel) => void; onLongPress: (c: ChatModel) => void }) {
  const item = useNotifier(ctl.itemNotifier(chat)).item;
  // A row redrawn alone (its unread count, its last message) changes what the next start shows.
  useEffect(() => StartFrame.instance.changed(), [item]);
  return <ChatListTile chat={item} onTap={() => onTap(item)} onLongPress={() => onLongPress(item)} />;
}

type Glyph = Parameters<typeof AppIcon>[0]['icon'];

/** A sheet's row: it closes the sheet, then acts. `tile` puts the icon on a tinted square. */
function SheetRow({ icon, label, danger, tile, onTap }: { icon: Glyph; label: string; danger?: boolean; tile?: boolean; onTap: () => void }) {
  const { pop } = useCurrentRoute();
  const glyph = <AppIcon icon={icon} size={22} color={tile ? argb(BRAND) : danger ? '#f44336' : 'var(--z-text-secondary)'} />;
  return (
    <button
      type="button"
      className={danger ? `${styles.sheetRow} ${styles.danger}` : styles.sheetRow}
      onClick={() => {
        pop();
        onTap();
      }}
    >
      {tile ? <span className={styles.sheetTile}>{glyph}</span> : glyph}
      {label}
    </button>
  );
}

function NewChatSheet({ onChat, onTontine }: { onChat: () => void; onTontine: () => void }) {
  return (
    <div className={styles.sheet} data-testid="new-chat-sheet">
      <SheetRow icon={Icons.chat} label="Nouvelle discussion" tile onTap={onChat} />
      <SheetRow icon={ChatListIcons.savings} label="Creer une tontine" tile onTap={onTontine} />
    </div>
  );
}

function DialogAction({ label, value, danger }: { label: string; value: boolean; danger?: boolean }) {
  const { pop } = useCurrentRoute();
  return (
    <button type="button" className={danger ? `${styles.dialogAction} ${styles.dialogDanger}` : styles.dialogAction} onClick={() => pop(value)}>
      {label}
    </button>
  );
}

function confirm(title: string, body: string, yes: string): Promise<boolean | undefined> {
  return showAppDialog<boolean>({ title, body, actions: [<DialogAction key="no" label="Annuler" value={false} />, <DialogAction key="yes" label={yes} value={true} danger />] });
}

/** The long-press sheet of a row: pin, mute, archive, delete, and block for a one-to-one conversation. */
function showChatActions(ctl: DiscussionsController, chat: ChatModel, shown: { current: boolean }): void {
  const archive = async () => {
    const o = await ctl.archive(chat);
    if (!shown.current || chat.id === null) return;
    if (!o.ok) {
      outcomeSnack(o);
      return;
    }
    snack(
      <span className={styles.snackRow}>
        {o.message}
        <button
          type="button"
          className={styles.snackAction}
          onClick={() => {
            SnackBarController.instance.hideCurrent();
            ctl.undoArchive(chat);
          }}
        >
          Annuler
        </button>
      </span>,
      BRAND,
      4000,
    );
  };
  void showAppBottomSheet(
    <div className={styles.sheet} data-testid="chat-actions">
      <div className={styles.sheetHead}>
        <span className={styles.sheetAvatar} style={chat.avatarColor !== null ? { background: argb(chat.avatarColor) } : undefined}>
          {getInitials(chat.name)}
        </span>
        {chat.name}
      </div>
      <SheetRow icon={ChatListIcons.pushPin} label={chat.isPinned ? 'Désépingler' : 'Épingler'} onTap={() => void ctl.togglePin(chat).then((o) => shown.current && outcomeSnack(o))} />
      <SheetRow
        icon={chat.isMuted ? ChatListIcons.notifications : ChatListIcons.notificationsOff}
        label={chat.isMuted ? 'Réactiver les notifications' : 'Couper les notifications'}
        onTap={() => void ctl.toggleMute(chat).then((o) => shown.current && outcomeSnack(o))}
      />
      <SheetRow icon={ChatListIcons.archive} label="Archiver" onTap={() => void archive()} />
      <SheetRow
        icon={ChatListIcons.delete}
        label="Supprimer"
        danger
        onTap={async () => {
          if (await confirm('Supprimer la discussion ?', `La discussion avec ${chat.name} sera supprimée.`, 'Supprimer')) ctl.removeFromList(chat);
        }}
      />
      {!chat.isGroup ? (
        <SheetRow
          icon={ChatListIcons.block}
          label="Bloquer"
          danger
          onTap={async () => {
            if (!(await confirm(`Bloquer ${chat.name} ?`, 'Cette personne ne pourra plus vous envoyer de messages.', 'Bloquer'))) return;
            const o = await ctl.block(chat);
            if (shown.current) outcomeSnack(o, 3000);
          }}
        />
      ) : null}
    </div>,
  );
}

/** The conversations tab; any screen that creates or changes conversations bumps `refreshTrigger`. */
export const DiscussionsScreen = Object.assign(Discussions, { refreshTrigger: conversationsRefreshTrigger });

