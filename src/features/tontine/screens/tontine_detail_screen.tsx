/*
 * Puts together one tontine's page and starts the actions that leave from it: chat, stories,
 * invitations, reports, member dialogs and payment. The screen creates one controller and one
 * payment flow when it mounts, and every tab reads that same controller, so a change notified by
 * it redraws header and tabs together. An effect loads the data and listens for real-time notices,
 * while the controller's disposal is tied to the closing of the route. Values passed by the opener
 * fill the page until the loaded detail replaces them. Reports and notices ask isOpen before
 * showing a message, since the page may be gone by then.
 */
import { useEffect, useId, useState, useSyncExternalStore } from 'react';
import { Preferences } from '../../../core/platform/preferences';
import { ApiConfig, ApiService } from '../../../core/services/api';
import { SessionPort, type SessionView } from '../../../core/services/session/session_port';
import { argb } from '../../../core/theme/argb';
import { useNotifier } from '../../../core/utils/use_notifier';
import { showAppBottomSheet } from '../../../core/widgets/app_bottom_sheet';
import { AppIcon, Icons, type IconData } from '../../../core/widgets/app_icon';
import type { PageRoute } from '../../../core/widgets/app_navigator';
import { useAppNavigator, useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import { SnackBarController, snackBarRed } from '../../../core/widgets/snack_bar';
import { GroupChatScreen } from '../../chat/screens/group_chat_screen';
import { buildChatPageRoute } from '../../../core/widgets/chat_page_route';
import { TontineGroupStoriesScreen } from '../../feed/screens/feed_routes';
import { TontineDetailController, type TontineDetailEvent } from '../controllers/tontine_detail_controller';
import { formatTontineAmount } from '../utils/tontine_format_utils';
import { ImportBanner, showImportValidationsList } from '../widgets/import_validation';
import { TontineIcons } from '../widgets/tontine_icons';
import { showInviteDialog } from '../widgets/tontine_invite_sheets';
import {
  showChangePositionDialog,
  showLeaveConfirmation,
  showMemberDetail,
  showRemoveMemberDialog,
  showReplaceMemberDialog,
  type DetailPage,
} from '../widgets/tontine_member_admin';
import { TontinePaymentFlow } from '../widgets/tontine_payment_flow';
import { showEditUssdSheet } from '../widgets/tontine_ussd_deposit_card';
import { useIsOpen } from '../widgets/use_is_open';
import { DashboardTab } from './tontine_dashboard_tab';
import { MembersTab } from './tontine_members_tab';
import { RulesTab } from './tontine_rules_tab';
import { ProgressionTab, ToursTab } from './tontine_tours_tab';
import { TONTINE_DETAIL_ROUTE } from './tontine_routes';
import s from './tontine_detail_screen.module.css';
import { BRAND_BLUE, BRAND_HEX } from '../../../core/theme/brand_colors';
import { errorText } from '../../../core/utils/error_text';

export { TONTINE_DETAIL_ROUTE };

const BRAND = BRAND_BLUE;

/**
 * The opener's copy of the tontine, enough to draw the header and tabs at once. It is not updated
 * by the load; where both exist, the code below prefers the controller's detail for count, maximum
 * and chat data. The title keeps the opener's name.
 */
export interface TontineDetailScreenProps {
  name: string;
  product: string;
  currentMembers: number;
  maxMembers: number;
  cotisation: string;
  frequency: string;
  /** ARGB of the header avatar and the group conversation. */
  color: number;
  /**
   * Treated as "rotative" when absent, for the controller and the rules tab alike; the two
   * defaults have to stay the same.
   */
  type?: string;
  dateFin?: string | null;
  objectif?: string | null;
  /**
   * Without an id, the favourite star and the stories button are not drawn.
   */
  tontineId?: string | null;
  /**
   * Used for the chat just when the loaded detail has no conversation of its own.
   */
  conversationId?: string | null;
  /** The session; the published one by default. */
  session?: SessionView;
}

/**
 * The props are captured when the route is made, so each build of this route starts from the same
 * opener values.
 */
export function tontineDetailRoute(props: TontineDetailScreenProps): PageRoute<void> {
  return { name: TONTINE_DETAIL_ROUTE, build: () => <TontineDetailScreen {...props} /> };
}

/** The snack bar of one real-time notice; an amount the server did not give is not named. */
export function eventNotice(e: TontineDetailEvent): { text: string; color: number; ms: number } {
  // Folds undefined into null, so one test covers both. An amount of 0 is still an amount and is
  // named.
  const amount = e.data?.amount ?? null;
  if (e.type === 'paymentReceived') return { text: amount === null ? 'Paiement recu!' : `Paiement de ${formatTontineAmount(amount)}f recu!`, color: BRAND, ms: 3000 };
  // The one branch that shows the server's message and takes its colour from the severity.
  if (e.type === 'statusChanged') return { text: e.message ?? '', color: e.severity === 'error' ? snackBarRed : BRAND, ms: 4000 };
  // Reached by every type not handled above, so a new event type needs its own branch before this
  // point or it will be announced as a completed tour.
  const who = e.data?.beneficiary ?? 'Le beneficiaire';
  return { text: amount === null ? `Tour termine ! ${who} a recu sa prise` : `Tour termine ! ${who} a recu sa prise de ${formatTontineAmount(amount)}f`, color: BRAND, ms: 5000 };
}

/**
 * The prefix must stay equal to the one declared in TONTINE_DETAIL_PREFERENCE_KEYS, or start-up
 * would declare keys the page does not use. "Les Amies" gives "tontine_notif_Les Amies".
 */
export const notificationsKey = (name: string) => `tontine_notif_${name}`;
export { TONTINE_DETAIL_PREFERENCE_KEYS } from './tontine_detail_preferences';

/** "Notifications" of the options: flips the page's preference (absent counts as on). */
export async function toggleTontineNotifications(name: string): Promise<void> {
  // Covers the read, the write and the message: a failure of either storage call ends in the red
  // message instead of a rejected promise.
  try {
    const key = notificationsKey(name);
    // getBool gives null for a key never written, and ?? leaves a stored false alone; || would
    // turn it back into true.
    const was = (await Preferences.instance.getBool(key)) ?? true;
    // Awaited before the message, so a change is announced after it has been stored.
    await Preferences.instance.setBool(key, !was);
    // The text follows the old value: if it was on, it is now off.
    void SnackBarController.instance.show({ content: was ? 'Notifications désactivées' : 'Notifications activées', color: BRAND });
  } catch {
    void SnackBarController.instance.show({ content: 'Erreur', color: snackBarRed, durationMs: 4000 });
  }
}

/**
 * The sheet closes with one of these values and showOptions matches on them, so a new entry needs
 * a row there and a branch here.
 */
type Option = 'chat' | 'notifications' | 'report' | 'ussd' | 'leave';

/**
 * The USSD entry is offered to the creator alone.
 */
function OptionsSheet({ creator }: { creator: boolean }) {
  // Called inside the sheet, so this pop closes the sheet with a value and leaves the page beneath
  // it in place.
  const { pop } = useCurrentRoute();
  // A click just closes the sheet with its value; the action itself is run by showOptions, which
  // outlives the sheet.
  const row = (value: Option, icon: IconData, title: string, danger = false) => (
    <button key={value} type="button" className={danger ? `${s.option} ${s.danger}` : s.option} onClick={() => pop(value)} data-testid={`option-${value}`}>
      <AppIcon icon={icon} size={22} color="currentColor" />
      {title}
    </button>
  );
  return (
    <div className={s.options} data-testid="tontine-options">
      {row('chat', Icons.chat, 'Aller au chat')}
      {row('notifications', TontineIcons.notifications, 'Notifications')}
      {row('report', TontineIcons.report, 'Signaler un problème')}
      {creator && row('ussd', TontineIcons.dialpad, 'Modifier codes USSD')}
      {row('leave', TontineIcons.exit, 'Quitter la tontine', true)}
    </div>
  );
}

/**
 * The order is part of the logic: the tab state is an index into this list, and the panels below
 * are chosen by the same numbers 0 to 3.
 */
const TABS = ['Dashboard', 'Membres', 'Tours', 'Règles'] as const;

/** One tontine's page: its header and actions, and the dashboard, members, tours or progression, and rules. */
export function TontineDetailScreen(p: TontineDetailScreenProps) {
  const nav = useAppNavigator();
  const { route, pop } = useCurrentRoute();
  const isOpen = useIsOpen();
  // A session passed in replaces the published one, for the favourite state as well as for the
  // toggle.
  const session = p.session ?? SessionPort.instance;
  const tontineId = p.tontineId ?? null;
  // The initialiser form keeps one controller for as long as the screen is mounted. Later changes
  // to the props do not reach it, so showing another tontine needs a new page.
  const [c] = useState(() => new TontineDetailController({ cotisation: p.cotisation, maxMembers: p.maxMembers, tontineId, tontineType: p.type ?? 'rotative' }));
  // Built on the same controller, so the payment steps and the tabs work from one state.
  const [flow] = useState(() => new TontinePaymentFlow(c, nav, isOpen));
  const [tab, setTab] = useState(0);
  // Gives the tabs and the panel ids that stay unique if two of these pages are in the document at
  // once.
  const tabsId = useId();
  // The controller is changed in place, which React cannot see. This subscription triggers the
  // redraw that header and tabs depend on.
  useNotifier(c);
  // The snapshot is a plain boolean, so React can compare it by value and redraws when the
  // favourite state really flips, including a change made elsewhere through the session.
  const favorite = useSyncExternalStore(
    (cb) => session.addListener(cb),
    () => (tontineId ? session.isFavoriteTontine(tontineId) : false),
  );

  useEffect(() => {
    // Not awaited, so the page draws with the opener's figures meanwhile. StrictMode runs this
    // effect twice on the same controller, so init has to bear a second call.
    void c.init();
    const off = c.events.listen((e) => {
      // A notice can still arrive after the page has closed; it is dropped, so it does not appear
      // over another page.
      if (!isOpen()) return;
      const n = eventNotice(e);
      void SnackBarController.instance.show({ content: n.text, color: n.color, durationMs: n.ms });
    });
    // Disposal waits for the route to close and is not done in the cleanup. React may clean up and
    // run the effect again with the same controller from useState, and the second run would then
    // hold a disposed one.
    const closed = route ? nav.addCloseListener(route, () => c.dispose()) : undefined;
    // Removes both listeners, so a repeated run does not show each notice twice or dispose more
    // than once.
    return () => {
      off();
      closed?.();
    };
  }, [c, nav, route, isOpen]);

  const d = c.tontineDetail;
  // An empty list is taken as not known yet, and the opener's count is shown instead of 0.
  const count = c.members.length > 0 ? c.members.length : p.currentMembers;
  const max = d?.max_members ?? p.maxMembers;
  const shortCode = d?.short_code ?? null;
  // Without a resolved address, the avatar shows the group icon on the full colour; with one, the
  // colour drops to a 20% tint behind the picture.
  const image = ApiConfig.resolveUrl(d?.image_url ?? null);
  // Everything the member dialogs need from the page in one object. It is rebuilt on each render;
  // closePage pops this page's own route.
  const page: DetailPage = { c, nav, isOpen, name: p.name, closePage: () => pop(undefined) };
  // The null check matters before the load: two unknown ids would be equal, and the viewer would
  // get the creator's options.
  const creator = c.creatorId !== null && c.creatorId === c.currentUserId;

  const openChat = () => {
    // The chat takes the maximum as a whole number or not at all; otherwise the opener's figure is
    // passed.
    const jsonMax = d?.max_members_number ?? null;
    // Built from the values at the moment of the tap, with the detail's value first and the
    // opener's second. The open chat page keeps them and does not follow later changes here.
    const chat = (
      <GroupChatScreen
        name={d?.name ?? p.name}
        subtitle={d?.product_type ?? p.product}
        currentMembers={count}
        maxMembers={jsonMax !== null && Number.isInteger(jsonMax) ? jsonMax : p.maxMembers}
        contributionText={d?.cotisation_amount_text ?? p.cotisation}
        frequency={d?.frequency ?? p.frequency}
        avatarColor={p.color}
        conversationId={d?.conversation_id ?? p.conversationId ?? null}
        tontineId={tontineId}
      />
    );
    void nav.push(buildChatPageRoute(chat, 'group_chat'));
  };

  // Sends a fixed sentence with the tontine's name at once; the user is not asked for a text.
  const report = async () => {
    try {
      const r = await ApiService.instance.post('/disputes', { body: { type: 'tontine_problem', tontineName: p.name, description: `Signalement de problème dans la tontine ${p.name}` } });
      // The report has been sent by now; if the page has closed, just the confirmation is skipped.
      if (!isOpen()) return;
      if (r.success) void SnackBarController.instance.show({ content: "Signalement envoyé à l'admin", color: 0xffff9800 });
      else void SnackBarController.instance.show({ content: r.message || 'Erreur lors du signalement', color: snackBarRed });
    } catch (e) {
      // Reached when the call throws, as opposed to an answer that reports a failure, which is
      // handled above.
      if (isOpen()) void SnackBarController.instance.show({ content: `Erreur: ${errorText(e)}`, color: snackBarRed });
    }
  };

  const showOptions = async () => {
    // Waits for the sheet to close before acting, so the next sheet or page does not open on top
    // of it. Dismissing it without a choice matches none of the lines below.
    const choice = await showAppBottomSheet<Option>(() => <OptionsSheet creator={creator} />, { navigator: nav });
    if (choice === 'chat') openChat();
    if (choice === 'notifications') await toggleTontineNotifications(p.name);
    if (choice === 'report') await report();
    if (choice === 'ussd' && tontineId) await showEditUssdSheet(c, tontineId, nav, isOpen);
    // Takes the page object from the render in which the options were opened.
    if (choice === 'leave') await showLeaveConfirmation(page);
  };

  // Only the text changes for savings; the position stays, so index 2 means "Progression" there
  // and "Tours" elsewhere, as in the panel below.
  const labels = TABS.map((t) => (t === 'Tours' && c.isEpargne ? 'Progression' : t));
  // The opener's values for the rules tab, which falls back on them where the detail has nothing.
  const opener = { type: p.type ?? 'rotative', product: p.product, cotisation: p.cotisation, frequency: p.frequency, maxMembers: p.maxMembers, dateFin: p.dateFin, objectif: p.objectif };

  // The panel holds just the selected tab, so switching unmounts the previous one and its local
  // state is lost, while the controller's data stays. The "|| undefined" on data-crowded removes
  // the attribute for a non-member; false would be written out as the text "false". In the tab
  // list, the selected tab alone has tabIndex 0, so Tab enters the list once and the arrow keys
  // move inside it.
  return (
    <section className={s.screen} data-testid="tontine-detail-screen" aria-label={p.name}>
      {/* With the member actions, a narrow bar (small phone, large text) puts the name on a row of its own. */}
      <header className={s.bar} data-crowded={c.isMember || undefined}>
        <div className={s.barRow}>
          <button type="button" className={s.iconButton} onClick={() => pop(undefined)} aria-label="Retour" data-testid="detail-back">
            <AppIcon icon={Icons.arrowBack} size={24} color="currentColor" />
          </button>
          <span className={s.identity}>
            <span className={s.avatar} style={{ background: image ? `color-mix(in srgb, ${argb(p.color)} 20%, transparent)` : argb(p.color) }} aria-hidden="true">
              {image ? <img src={image} alt="" className={s.avatarImage} /> : <AppIcon icon={TontineIcons.groups} size={22} color="#fff" />}
            </span>
            <span className={s.titles}>
              <h1 className={s.title} title={p.name}>
                {p.name}
              </h1>
              <span className={s.subtitle} data-testid="detail-subtitle">{`${count}/${max} membres${shortCode ? `  ·  ${shortCode}` : ''}`}</span>
            </span>
          </span>
          <span className={s.barActions}>
            {tontineId && (
              <button
                type="button"
                className={s.iconButton}
                onClick={() => void c.toggleFavorite(session)}
                aria-label={favorite ? 'Retirer des favoris' : 'Ajouter aux favoris'}
                aria-pressed={favorite}
                data-testid="detail-favorite"
              >
                <AppIcon icon={favorite ? TontineIcons.star : TontineIcons.starOutline} size={24} color={favorite ? '#ffb300' : 'currentColor'} />
              </button>
            )}
            {c.isMember && (
              <>
                <button type="button" className={s.iconButton} onClick={() => void showInviteDialog(c, p.name, nav)} aria-label="Partager" title="Partager" data-testid="detail-share">
                  <AppIcon icon={Icons.share} size={22} color="currentColor" />
                </button>
                <button type="button" className={s.iconButton} onClick={() => openChat()} aria-label="Discussion" title="Discussion" data-testid="detail-chat">
                  <AppIcon icon={Icons.chat} size={22} color="currentColor" />
                </button>
                {tontineId && (
                  <button
                    type="button"
                    className={s.iconButton}
                    onClick={() => void nav.push({ name: 'tontine_stories', build: () => <TontineGroupStoriesScreen tontineId={tontineId} name={d?.name ?? p.name} /> })}
                    aria-label="Stories du groupe"
                    title="Stories du groupe"
                    data-testid="detail-stories"
                  >
                    <AppIcon icon={TontineIcons.ring} size={22} color="currentColor" />
                  </button>
                )}
              </>
            )}
            <button type="button" className={s.iconButton} onClick={() => void showOptions()} aria-label="Plus d'options" data-testid="detail-more">
              <AppIcon icon={Icons.moreVert} size={22} color="currentColor" />
            </button>
          </span>
        </div>
      </header>
      <div className={s.tabs} role="tablist" aria-label="Sections de la tontine">
        {labels.map((label, i) => (
          <button
            key={label}
            type="button"
            role="tab"
            id={`${tabsId}-tab-${i}`}
            aria-selected={tab === i}
            aria-controls={`${tabsId}-panel`}
            tabIndex={tab === i ? 0 : -1}
            className={s.tab}
            onClick={() => setTab(i)}
            onKeyDown={(e) => {
              if (e.key === 'ArrowRight' || e.key === 'ArrowLeft') {
                // Going left adds length - 1 instead of subtracting 1, because % keeps a negative
                // sign in JavaScript. With four tabs, left from 0 gives (0 + 3) % 4 = 3, and right
                // from 3 gives 4 % 4 = 0.
                const next = (i + (e.key === 'ArrowRight' ? 1 : TABS.length - 1)) % TABS.length;
                setTab(next);
                // Focus has to follow the selection, since the tab just left gets tabIndex -1. All
                // the tab buttons are already in the document, and one with -1 still accepts
                // focus() before the redraw.
                document.getElementById(`${tabsId}-tab-${next}`)?.focus();
              }
            }}
            data-testid={`detail-tab-${i}`}
          >
            {label}
          </button>
        ))}
      </div>
      <div className={s.body}>
        <ImportBanner controller={c} onShowList={() => void showImportValidationsList(c, nav, isOpen)} />
        {!c.isMember && (
          <div className={s.nonMember} data-testid="non-member-banner">
            <AppIcon icon={c.nextPosition !== null ? TontineIcons.personAdd : Icons.lock} size={22} color={BRAND_HEX} />
            <span className={s.nonMemberText}>
              <strong>{c.nextPosition !== null ? 'Aperçu anonymisé' : 'Tontine non disponible'}</strong>
              <span>{c.nextPosition !== null ? `Tu occuperais la position ${c.nextPosition} en rejoignant cette tontine.` : 'Tu ne peux pas rejoindre (complète ou fermée).'}</span>
            </span>
          </div>
        )}
        {/* Focusable, so a keyboard can scroll a tab that holds nothing else to focus. */}
        <div className={s.panel} role="tabpanel" tabIndex={0} id={`${tabsId}-panel`} aria-labelledby={`${tabsId}-tab-${tab}`}>
          {tab === 0 && <DashboardTab controller={c} currentMembers={p.currentMembers} maxMembers={p.maxMembers} onPay={() => void flow.start()} isOpen={isOpen} />}
          {tab === 1 && (
            <MembersTab
              controller={c}
              onMemberTap={(m) => void showMemberDetail(page, m)}
              onMenu={(m, choice) => void (choice === 'position' ? showChangePositionDialog(page, m) : choice === 'replace' ? showReplaceMemberDialog(page, m) : showRemoveMemberDialog(page, m))}
              onInvite={() => void showInviteDialog(c, p.name, nav)}
            />
          )}
          {tab === 2 && (c.isEpargne ? <ProgressionTab controller={c} dateFin={p.dateFin} objectif={p.objectif} /> : <ToursTab controller={c} maxMembers={p.maxMembers} />)}
          {tab === 3 && <RulesTab controller={c} opener={opener} />}
        </div>
      </div>
    </section>
  );
}
