/*
 * Looks a tontine up by its short code, shows what joining would cost, and sends the join. The
 * lookup effect turns the reply into one view state, and the offered choices, the multiplier and
 * the Preview props are derived from it on each render. Preview holds no choice itself: taps go
 * back up through callbacks to the screen's tours and parts. After an accepted join the order
 * matters: the conversation is saved locally, then its socket room is joined and the discussions
 * list is told to refresh, and the chat page replaces this one last. Each await is followed by a
 * check that the page still counts, because the user can leave while a request runs.
 */
import { useCallback, useEffect, useState } from 'react';
import { ApiConfig, type ApiResult } from '../../../core/services/api';
import { LocalDbService } from '../../../core/services/db';
import { SocketService } from '../../../core/services/socket';
import { localNow } from '../../../core/utils/local_time';
import { log } from '../../../core/utils/log';
import { AppBarStandard } from '../../../core/widgets/app_bar_standard';
import { AppPrimaryButton } from '../../../core/widgets/app_buttons';
import { AppIcon, Icons } from '../../../core/widgets/app_icon';
import { AppIconButton } from '../../../core/widgets/app_icon_button';
import { AppSpinner } from '../../../core/widgets/app_spinner';
import { useAppNavigator, useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import { SnackBarController, snackBarRed } from '../../../core/widgets/snack_bar';
import { GroupChatScreen } from '../../chat/screens/group_chat_screen';
import { DiscussionsScreen } from '../../chat/screens/discussions_screen';
import { buildChatPageRoute } from '../../../core/widgets/chat_page_route';
import { TontineService } from '../services/tontine_service';
import { parseTontinePreview, previewContribution, type TontinePreview } from '../models/tontine_preview';
import { parseJoinReply } from '../models/tontine_replies';
import { memberColor } from '../utils/member_palette';
import { AMOUNT_UNAVAILABLE, formatTontineAmount } from '../utils/tontine_format_utils';
import { TontineIcons } from '../widgets/tontine_icons';
import s from './join_tontine_screen.module.css';
import { BRAND_BLUE, BRAND_HEX } from '../../../core/theme/brand_colors';

export { JOIN_TONTINE_ROUTE } from './tontine_routes';
/**
 * Shown when a lookup fails without a message, throws, or succeeds with data that can't be parsed.
 */
export const TONTINE_NOT_FOUND = 'Tontine introuvable';
/** The wizard's own upper bound on tours per member. */
const MAX_TOUR_CHIPS = 50;
/**
 * Limits the buttons drawn, whatever the tontine allows: with 8 parts per member the chips stop at
 * 5.
 */
const MAX_PART_CHIPS = 5;
const BRAND = BRAND_BLUE;

/** What the screen needs beyond the navigator; tests give their own. */
export interface JoinTontineDeps {
  /**
   * A rejected promise is handled like a failed reply without a message, here and for joinTontine.
   */
  getTontineByCode(code: string): Promise<ApiResult>;
  joinTontine(id: string, opts: { nombreDeTours: number; nombreDeParts: number }): Promise<ApiResult>;
  /**
   * May reject: the error is logged and the user still reaches the chat.
   */
  saveConversation(row: Record<string, unknown>): Promise<void>;
  joinAllConversations(ids: readonly string[]): void;
}

/**
 * The service instances are looked up inside the arrows, when a call is made, so importing this
 * module or passing other deps doesn't touch them.
 */
const defaultDeps = (): JoinTontineDeps => ({
  getTontineByCode: (code) => TontineService.instance.getTontineByCode(code),
  joinTontine: (id, opts) => TontineService.instance.joinTontine(id, opts),
  saveConversation: (row) => LocalDbService.instance.saveConversation(row),
  joinAllConversations: (ids) => SocketService.instance.joinAllConversations(ids),
});

/**
 * A tontine exists only in the preview state, so the spinner, the error and the preview can't be
 * on screen together.
 */
type View = { kind: 'loading' } | { kind: 'error'; message: string } | { kind: 'preview'; tontine: TontinePreview };

/**
 * A status with no entry here is displayed as the server's own text.
 */
const STATUS_LABELS: Record<string, string> = { open: 'Ouvert', active: 'Actif', completed: 'Terminé' };

/** The page a join link or code opens: the tontine's preview, the choice of tours or parts, and the way in. */
export function JoinTontineScreen({ shortCode, deps }: { shortCode: string; deps?: JoinTontineDeps }) {
  const nav = useAppNavigator();
  const { route, isActive } = useCurrentRoute();
  // Kept from the first render. The lookup effect depends on api, so a caller that builds a new
  // deps object on each render would otherwise start a new lookup every time. Later changes to
  // deps are ignored.
  const [api] = useState(() => deps ?? defaultDeps());
  const [view, setView] = useState<View>({ kind: 'loading' });
  const [joining, setJoining] = useState(false);
  const [tours, setTours] = useState(1);
  const [parts, setParts] = useState(1);
  // Asks the navigator at the moment of the call. join runs on across awaits, where the isActive
  // value captured at the tap may be out of date; it serves only when there is no route to ask
  // about.
  const shown = useCallback(() => (route ? nav.isActive(route) : isActive), [nav, route, isActive]);

  useEffect(() => {
    // Belongs to one run of the effect. After an unmount or a change of shortCode the cleanup
    // clears it, so a late reply for the old code can't overwrite the newer view.
    let live = true;
    void (async () => {
      let r: ApiResult;
      try {
        r = await api.getTontineByCode(shortCode);
      } catch {
        // A thrown call becomes a failure without a message, so it takes the same path as a
        // refused lookup and ends on the default text.
        r = { success: false, statusCode: 0 } as ApiResult;
      }
      if (!live) return;
      const tontine = r.success ? parseTontinePreview(r.data) : null;
      // The message of a successful reply is not used, since it wouldn't explain why the data was
      // unusable. The || also replaces an empty message with the default.
      if (!tontine) setView({ kind: 'error', message: (r.success ? null : r.message) || TONTINE_NOT_FOUND });
      else setView({ kind: 'preview', tontine });
    })();
    return () => {
      live = false;
    };
  }, [api, shortCode]);

  const t = view.kind === 'preview' ? view.tontine : null;
  // These values are needed before the preview arrives too. An absent limit counts as 1, which is
  // below the 2 that opens a choice.
  const type = t?.type ?? 'rotative';
  const maxTours = t?.maxToursPerMember ?? 1;
  const maxParts = t?.maxPartsPerMember ?? 1;
  // The type decides which choice can appear, so tours and parts are never offered together. A
  // limit of 1 leaves nothing to choose.
  const toursOffered = type === 'rotative' && maxTours >= 2;
  const partsOffered = type === 'epargne_collective' && maxParts >= 2;
  // The multiplier for the displayed amounts. When no choice is offered it falls to parts, which
  // starts at 1, so the total is a single contribution.
  const count = toursOffered ? tours : parts;

  const join = async () => {
    // Stops a tap before the preview is in and a second tap while a join is running, which would
    // send the request twice.
    if (!t || joining) return;
    const id = t.id;
    // Both the request and the saved row need an id, so nothing is sent without one.
    if (id === null) return;
    setJoining(true);
    let r: ApiResult;
    try {
      // Both counts go out whatever the type; the one without chips keeps its starting 1.
      r = await api.joinTontine(id, { nombreDeTours: tours, nombreDeParts: parts });
    } catch {
      r = { success: false, statusCode: 0 } as ApiResult;
    }
    // What follows shows messages and replaces a route, so it runs only while this page is the
    // active one.
    if (!shown()) return;
    if (!r.success) {
      // Re-enables the button for another try. On success joining stays true, so the button
      // remains busy until the chat page takes over.
      setJoining(false);
      void SnackBarController.instance.show({ content: r.message || 'Erreur lors de la jonction', color: snackBarRed });
      return;
    }
    const joined = parseJoinReply(r.data);
    void SnackBarController.instance.show({ content: 'Vous avez rejoint la tontine !', color: BRAND, durationMs: 4000 });
    // The join's reply takes precedence over the preview. An empty id ends up as null, which skips
    // the save, the socket join and the refresh, yet the chat still opens.
    const conversationId = joined.conversationId || t.conversationId || null;
    const name = t.name;
    // An absent count is taken as 0. The saved row gets this plus one, so 3 becomes 4, while the
    // chat page takes the larger of this and the reply's count: 3 against 4 gives 4, and 3 with no
    // reply count stays 3.
    const current = t.currentMembers ?? 0;
    if (conversationId) {
      // The server has already accepted the join, so a failed local write must not stop the user
      // from entering the chat. The log gets the error's name, not its message.
      try {
        await api.saveConversation({
          id: conversationId,
          name,
          type: 'group',
          is_group: 1,
          is_tontine: 1,
          tontine_id: id,
          cotisation_amount: t.cotisationAmount,
          frequency: t.frequency,
          max_members: t.maxMembers,
          current_members: current + 1,
          tontine_type: t.type,
          product_type: t.productType,
          last_message_content: '',
          last_message_time: localNow(),
          unread_count: 0,
          avatar_color: memberColor(name),
        });
      } catch (e) {
        log('JoinTontine', `conversation locale non enregistree (${e instanceof Error ? e.name : 'erreur'})`);
      }
      api.joinAllConversations([conversationId]);
      // Raised after the save has finished or failed, so a list that re-reads the local store on
      // this signal can find the new row.
      DiscussionsScreen.refreshTrigger.value += 1;
    }
    // Checked again because the save was awaited. If the user had moved on meanwhile,
    // pushReplacement could put the chat in place of another page.
    if (!shown()) return;
    // The preview counted the members before this join; the join's reply counts them after it.
    const chat = (
      <GroupChatScreen
        name={name}
        subtitle={t.productType ?? name}
        currentMembers={Math.max(current, joined.currentMembers ?? 0)}
        maxMembers={t.maxMembers ?? 10}
        contributionText={`${t.cotisationAmount ?? 0}f`}
        frequency={t.frequency ?? 'mois'}
        avatarColor={BRAND}
        conversationId={conversationId}
        tontineId={id}
      />
    );
    // Replaces the join page, so going back from the chat doesn't return to an invitation already
    // used.
    void nav.pushReplacement(buildChatPageRoute(chat, 'group_chat'));
  };

  return (
    <section className={s.screen} data-testid="join-tontine-screen">
      <AppBarStandard title="Rejoindre une tontine" leading={<AppIconButton icon={Icons.arrowBack} onPressed={() => nav.pop()} tooltip="Retour" />} />
      {view.kind === 'loading' && (
        <div className={s.center} data-testid="join-tontine-loading" role="status" aria-label="Chargement">
          <AppSpinner size={32} strokeWidth={3} color={BRAND_HEX} />
        </div>
      )}
      {view.kind === 'error' && (
        <div className={s.center} data-testid="join-tontine-failed">
          <AppIcon icon={Icons.errorOutline} size={64} color="var(--z-text-tertiary)" />
          <p className={s.errorText}>{view.message}</p>
          <p className={s.errorHint}>Le lien d'invitation est peut-être expiré ou invalide.</p>
          <AppPrimaryButton label="Retour" onPressed={() => nav.pop()} testId="join-tontine-back" />
        </div>
      )}
      {t && (
        <Preview
          tontine={t}
          toursOffered={toursOffered}
          partsOffered={partsOffered}
          maxTours={Math.min(maxTours, MAX_TOUR_CHIPS)}
          maxParts={Math.min(maxParts, MAX_PART_CHIPS)}
          tours={tours}
          parts={parts}
          count={count}
          joining={joining}
          onTours={setTours}
          onParts={setParts}
          onJoin={() => void join()}
        />
      )}
    </section>
  );
}

/**
 * Draws the tontine and picks exactly one ending, tested in this order: already a member, full,
 * closed, or the total with the join button. The choice card appears only in that last case, so
 * chips are never shown to someone who can't join.
 */
function Preview(p: {
  tontine: TontinePreview;
  toursOffered: boolean;
  partsOffered: boolean;
  maxTours: number;
  maxParts: number;
  tours: number;
  parts: number;
  count: number;
  joining: boolean;
  onTours: (n: number) => void;
  onParts: (n: number) => void;
  onJoin: () => void;
}) {
  const t = p.tontine;
  const name = t.name;
  const creator = t.creatorName;
  const image = ApiConfig.resolveUrl(t.imageUrl);
  const current = t.currentMembers ?? 0;
  const max = t.maxMembers ?? 10;
  // Null when the contribution is unusable, such as 5000.5. Every amount below then reads as
  // unavailable; treating it as 0 would make the tontine look free.
  const amount = previewContribution(t);
  const frequency = t.frequency ?? 'mois';
  const product = t.productType;
  const status = t.status;
  const isMember = t.isMember;
  // An absent maximum counts as 10, so 10 members fill such a tontine. The >= also covers a count
  // above the limit.
  const full = current >= max;
  // Only these two statuses block joining; any other value, even an unknown one, leaves the button
  // in place.
  const closed = status === 'completed' || status === 'suspended';
  const money = (n: number | null) => (n === null ? AMOUNT_UNAVAILABLE : `${formatTontineAmount(n)} FCFA`);
  // Set when the picture can't be loaded, so the group icon takes its place instead of a broken
  // image.
  const [imageFailed, setImageFailed] = useState(false);

  // Builds one button per number from 1 to n, adding the plural s from 2 on. The unit also forms
  // the test id, so 'tour' gives join-tour-chips.
  const chips = (n: number, value: number, unit: string, on: (n: number) => void) => (
    <div className={s.chips} role="group" aria-label={`Nombre de ${unit}s`} data-testid={`join-${unit}-chips`}>
      {Array.from({ length: n }, (_, i) => i + 1).map((k) => (
        <button key={k} type="button" className={s.chip} aria-pressed={value === k} onClick={() => on(k)}>
          {`${k} ${unit}${k > 1 ? 's' : ''}`}
        </button>
      ))}
    </div>
  );
  // With an amount of 5000 and a count of 2 the line reads 5 000 x 2 = 10 000 FCFA par tour. For
  // parts the payment is per cotisation, which is why the period is passed apart from the unit.
  const perPeriod = (unit: string, per: string) =>
    amount === null
      ? `Nombre de ${unit}s (${AMOUNT_UNAVAILABLE})`
      : `Nombre de ${unit}s (vous payez ${formatTontineAmount(amount)} x ${p.count} = ${formatTontineAmount(amount * p.count)} FCFA par ${per})`;

  return (
    <div className={s.body} data-testid="join-tontine-preview">
      <div className={s.picture}>
        {image && !imageFailed ? (
          <img src={image} alt="" className={s.pictureImage} onError={() => setImageFailed(true)} />
        ) : (
          <AppIcon icon={Icons.group} size={48} color={BRAND_HEX} />
        )}
      </div>
      <h1 className={s.name}>{name}</h1>
      {creator && <p className={s.creator}>Créée par {creator}</p>}
      <div className={s.card}>
        <Row icon={Icons.group} label="Membres" value={`${current} / ${max}`} />
        <Row icon={TontineIcons.payments} label="Cotisation" value={amount === null ? AMOUNT_UNAVAILABLE : `${formatTontineAmount(amount)} FCFA / ${frequency}`} testId="join-cotisation" />
        {product && <Row icon={TontineIcons.category} label="Produit" value={product} />}
        <Row icon={Icons.infoOutline} label="Statut" value={STATUS_LABELS[status] ?? status} />
      </div>
      {!isMember && !full && !closed && (p.toursOffered || p.partsOffered) && (
        <div className={s.card} data-testid="join-choice">
          <p className={s.choiceLine}>{p.toursOffered ? perPeriod('tour', 'tour') : perPeriod('part', 'cotisation')}</p>
          {p.toursOffered ? chips(p.maxTours, p.tours, 'tour', p.onTours) : chips(p.maxParts, p.parts, 'part', p.onParts)}
        </div>
      )}
      {isMember ? (
        <div className={`${s.notice} ${s.noticeMember}`} data-testid="join-notice">
          <AppIcon icon={Icons.checkCircle} size={22} color="currentColor" />
          Vous êtes déjà membre
        </div>
      ) : full ? (
        <div className={`${s.notice} ${s.noticeFull}`} data-testid="join-notice">
          <AppIcon icon={TontineIcons.groupOff} size={22} color="currentColor" />
          Cette tontine est complète
        </div>
      ) : closed ? (
        <div className={`${s.notice} ${s.noticeClosed}`} data-testid="join-notice">
          <AppIcon icon={Icons.lock} size={22} color="currentColor" />
          Cette tontine n'accepte plus de membres
        </div>
      ) : (
        <>
          <div className={s.total} data-testid="join-total">
            <AppIcon icon={TontineIcons.payments} size={20} color="var(--z-text-secondary)" />
            <span className={s.totalLabel}>Total a payer</span>
            <span className={s.totalValue}>{money(amount === null ? null : amount * p.count)}</span>
          </div>
          <AppPrimaryButton
            label={p.joining ? 'Inscription...' : 'Rejoindre cette tontine'}
            icon={TontineIcons.groupAdd}
            isLoading={p.joining}
            onPressed={p.onJoin}
            fullWidth
            testId="join-tontine-join"
          />
        </>
      )}
    </div>
  );
}

function Row({ icon, label, value, testId }: { icon: typeof Icons.group; label: string; value: string; testId?: string }) {
  return (
    <div className={s.row} data-testid={testId}>
      <AppIcon icon={icon} size={20} color={BRAND_HEX} />
      <span className={s.rowLabel}>{label}</span>
      <span className={s.rowValue}>{value}</span>
    </div>
  );
}
