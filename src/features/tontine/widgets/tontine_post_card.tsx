/*
 * Draws one feed post about a tontine as a card, from the author's header down to the comments.
 * The pieces share a single `CardScope`: a long-lived `PostCardState`, the current post, the
 * navigator and a test for whether the card is still open. Values that change on a tap sit in
 * notifiers of that state, and a piece redraws by subscribing to them with `useNotifier`. This is
 * how the pill and the full-width button follow one `isJoining`, and the text and the join row one
 * `isExpanded`. Handlers take the scope too, and must ask `isOpen` again after a wait before they
 * show a message or push a page.
 */
import { createElement, useEffect, useId, useState, type CSSProperties } from 'react';
import { ApiConfig, type ApiResult } from '../../../core/services/api';
import { parseJoinReply } from '../models/tontine_replies';
import { formatAmountWithCurrency, formatDate, periodiciteLabel } from '../../../core/utils/format_utils';
import { useNotifier } from '../../../core/utils/use_notifier';
import { AppAvatar, AppAvatarSize } from '../../../core/widgets/app_avatar';
import { AppGhostButton, AppSecondaryButton } from '../../../core/widgets/app_buttons';
import { AppCard } from '../../../core/widgets/app_card';
import { AppChip } from '../../../core/widgets/app_chip';
import { AppDivider } from '../../../core/widgets/app_divider';
import { AppIcon, type IconData } from '../../../core/widgets/app_icon';
import { AppIconButton } from '../../../core/widgets/app_icon_button';
import { AppSpinner } from '../../../core/widgets/app_spinner';
import { useAppNavigator } from '../../../core/widgets/navigator_route_context';
import { SnackBarController, snackBarRed } from '../../../core/widgets/snack_bar';
import { GroupChatScreen } from '../../chat/screens/group_chat_screen';
import { buildChatPageRoute } from '../../../core/widgets/chat_page_route';
import { ChatLauncher } from '../../chat/services/chat_launcher';
import { openPhotoGallery, userPostsRoute } from '../../feed/screens/feed_routes';
import type { TontineDetails, TontinePostModel } from '../models/tontine_post_model';
import { JOIN_TONTINE_ROUTE, JoinTontineScreen } from '../screens/tontine_routes';
import { tontineDetailRoute } from '../screens/tontine_detail_screen';
import { TontineService } from '../services/tontine_service';
import { PostIcons } from './post_icons';
import { CommentField, CommentsSection } from './tontine_post_comments';
import { showPostOptions, showShareSheet } from './tontine_post_sheets';
import { collapsedLine, factsTitle, isFull, keptLines, PostCardState, postTitle, shownReputation, type CardScope } from './tontine_post_card_state';
import { useIsOpen } from './use_is_open';
import s from './tontine_post_card.module.css';
import { BRAND_HEX } from '../../../core/theme/brand_colors';
import { errorText } from '../../../core/utils/error_text';

const GREEN = 0xff25d366;

export interface TontinePostCardProps {
  post: TontinePostModel;
  /** The post's server id; without it likes and comments stay on the phone. */
  postId?: string | null;
  /** `feedStamp()` taken as the request for this post began. */
  fetchedAt?: number;
}

/** One tontine post of a feed: author, tontine, text, photos, counters, actions and comments. */
export function TontinePostCard({ post, postId = null, fetchedAt }: TontinePostCardProps) {
  // The hooks below feed the scope that the nested pieces and their handlers use, so none of those
  // has to look up the navigator or the page itself.
  const nav = useAppNavigator();
  const pageOpen = useIsOpen();
  // React keeps the object from the first render, so later values of `postId` don't reach it. A
  // list must therefore key its cards by post: a card reused for another post would go on sending
  // likes and comments under the first id. The starting like mark is also read here only.
  const [state] = useState(() => new PostCardState(post, postId, fetchedAt));
  useEffect(() => {
    // The field already starts as true, but it has to be set again here: in development, React's
    // strict mode runs setup, cleanup and setup once more. Without this line the state would stay
    // unmounted and `loadComments` would discard its replies.
    state.mounted = true;
    return () => {
      state.mounted = false;
    };
  }, [state]);
  // Runs after rendering because it may write notifiers that other pieces subscribe to. On the
  // first run the stamp equals the one given to the constructor, so nothing changes; a missing or
  // older stamp is ignored as well. Only a newer load replaces the comment count and removes the
  // written comments it already holds.
  useEffect(() => state.updatePost(post, fetchedAt), [state, post, fetchedAt]);
  // `isOpen` is a function, not a boolean, so that a handler resuming after a request gets the
  // answer of that moment and not the one from the render in which it was tapped. The scope is
  // rebuilt on each render and so carries the latest post.
  const scope: CardScope = { state, post, nav, isOpen: () => state.mounted && pageOpen() };
  const images = post.images ?? [];
  return (
    <AppCard testId="tontine-post" padding="12px 0 4px">
      <article className={s.card} data-post-id={postId ?? ''}>
        <Header scope={scope} />
        <ContentArea scope={scope} />
        {images.length > 0 ? <Photos scope={scope} images={images} /> : null}
        {post.details ? <JoinRow scope={scope} details={post.details} /> : null}
        <Counters scope={scope} />
        <AppDivider />
        <ActionRow scope={scope} />
        <AppDivider />
        <CommentField scope={scope} />
        <CommentsSection scope={scope} />
      </article>
    </AppCard>
  );
}

/**
 * Hands over what the post already tells about the author, so the header of that page has values
 * to start from. The page draws its entries through the `renderPost` callback, and each entry
 * brings its own id and fetch stamp, which its new `PostCardState` needs to send likes and compare
 * comment counts.
 */
function openAuthorPosts({ post, nav }: CardScope): void {
  void nav.push(
    userPostsRoute({
      authorName: post.authorName,
      authorId: post.authorId,
      avatarUrl: post.authorAvatar,
      avatarColor: post.avatarColor,
      initials: post.initials,
      reputation: post.authorReputation,
      postCount: post.authorPostCount,
      renderPost: (e) => <TontinePostCard post={e.post} postId={e.id} fetchedAt={e.fetchedAt} />,
    }),
  );
}

/**
 * Does nothing for a post without an author id; `Header` leaves the button out in the same case.
 * The tontine is attached as context only when its id is known, and otherwise both context keys
 * are absent from the call, not present with undefined values.
 */
function messageAuthor({ post, nav, isOpen }: CardScope): void {
  if (!post.authorId) return;
  const tontineId = post.details?.tontineId;
  void ChatLauncher.openOrRequest({
    navigator: nav,
    isOpen,
    userId: post.authorId,
    name: post.authorName,
    avatarUrl: post.authorAvatar,
    phone: post.authorPhone,
    ...(tontineId ? { contextType: 'tontine', contextId: tontineId } : {}),
  });
}

/**
 * The rating is shown with one decimal and need not come from the server: without a reputation,
 * `shownReputation` derives it from the name. A hash remainder of 7, for example, gives (7 + 20) /
 * 10 = 2.7, and the same name gives the same figure each time.
 */
function Header({ scope }: { scope: CardScope }) {
  const { post } = scope;
  return (
    <div className={s.header}>
      <button type="button" className={s.author} onClick={() => openAuthorPosts(scope)} aria-label={`Publications de ${post.authorName}`}>
        <AppAvatar name={post.authorName} imageUrl={post.authorAvatar} size={AppAvatarSize.md} />
        <span className={s.authorText}>
          <span className={s.nameRow}>
            <span className={s.authorName} title={post.authorName}>
              {post.authorName}
            </span>
            <span className={s.rating}>
              <AppIcon icon={PostIcons.star} size={14} color="#ff9800" />
              <span className={s.reputation} data-testid="post-reputation">
                {shownReputation(post).toFixed(1)}
              </span>
            </span>
          </span>
          <span className={s.meta}>
            {post.timeAgo}
            <span aria-hidden="true">·</span>
            <AppIcon icon={PostIcons.globe} size={12} color="currentColor" />
          </span>
        </span>
      </button>
      {post.authorId ? <AppIconButton icon={PostIcons.message} tooltip="Envoyer un message" color={BRAND_HEX} onPressed={() => messageAuthor(scope)} testId="post-message-author" /> : null}
      <AppIconButton icon={PostIcons.more} tooltip="Options" onPressed={() => void showPostOptions(scope)} testId="post-options" />
    </div>
  );
}

/** "Rejoindre": the join page with a short code, else a direct join of one tour and one part. */
async function join(scope: CardScope): Promise<void> {
  const { state, post, nav, isOpen } = scope;
  const d = post.details;
  // The pill and the full-width button both end up here, so this check on the shared flag keeps a
  // tap on one from sending a second request while the other's is running.
  if (!d || state.isJoining.value) return;
  // This branch leaves before `isJoining` is set, because nothing is awaited here: the pushed
  // screen takes the code and carries on from there.
  if (d.shortCode) {
    void nav.push({ name: JOIN_TONTINE_ROUTE, build: () => createElement(JoinTontineScreen, { shortCode: d.shortCode! }) });
    return;
  }
  if (!d.tontineId) {
    void SnackBarController.instance.show({ content: 'Impossible de rejoindre: tontine non identifiee', color: snackBarRed, durationMs: 4000 });
    return;
  }
  const tontineId = d.tontineId;
  // Set before the first await, so a tap handled while the request is running already finds the
  // flag raised.
  state.isJoining.value = true;
  try {
    const r: ApiResult = await TontineService.instance.joinTontine(tontineId);
    // The server may have accepted the join even when the card is gone by now; what is skipped is
    // the message and the chat page, which would otherwise appear over whatever the user moved on
    // to. The `finally` block still runs after this return.
    if (!isOpen()) return;
    if (!r.success) {
      void SnackBarController.instance.show({ content: r.message || "Erreur lors de l'adhesion", color: snackBarRed });
      return;
    }
    // Parsed inside the `try`, so an exception thrown here ends in the same error message as a
    // failed request. A reply without a position leaves the text after "Position:" empty.
    const joined = parseJoinReply(r.data);
    void SnackBarController.instance.show({ content: `Vous avez rejoint la tontine ! Position: ${joined.position ?? ''}`, color: GREEN });
    const name = d.name ?? 'Tontine';
    // The title gets the prefix only when the name lacks it: "Famille" becomes "Tontine Famille",
    // and "tontine Famille" stays as it is. The member count of the reply wins; without one, the
    // post's count plus the new member is used, so 4 becomes 5.
    const chat = (
      <GroupChatScreen
        name={name.toLowerCase().startsWith('tontine ') ? name : `Tontine ${name}`}
        subtitle={name}
        currentMembers={joined.currentMembers ?? (d.currentMembers ?? 0) + 1}
        maxMembers={d.maxMembers ?? 10}
        contributionText={d.cotisation ?? '?'}
        frequency={d.frequency ?? '?'}
        avatarColor={post.avatarColor}
        conversationId={joined.conversationId}
        tontineId={tontineId}
      />
    );
    // The push is not awaited, so `finally` releases the join buttons right away and not when the
    // chat page closes.
    void nav.push(buildChatPageRoute(chat, 'group_chat'));
  } catch (e) {
    if (isOpen()) void SnackBarController.instance.show({ content: `Erreur: ${errorText(e)}`, color: snackBarRed });
  } finally {
    // Asks `mounted` and not `isOpen`: a card that still exists must get its buttons back even
    // when its page no longer counts as open, or they would keep spinning once the user returns.
    if (state.mounted) state.isJoining.value = false;
  }
}

/**
 * Fills gaps in the post with placeholders the detail page can show at once, such as "..." for an
 * unknown contribution and 10 for an unknown group size. The type `epargne_collective` is passed
 * on as `epargne`; other types go through unchanged.
 */
function openDetail({ post, nav }: CardScope, d: TontineDetails): void {
  if (!d.tontineId) return;
  const name = d.name ?? 'Tontine';
  void nav.push(
    tontineDetailRoute({
      name,
      product: name,
      currentMembers: d.currentMembers ?? 0,
      maxMembers: d.maxMembers ?? 10,
      cotisation: d.cotisation !== undefined ? formatAmountWithCurrency(d.cotisation) : '...',
      frequency: periodiciteLabel(d.frequency),
      color: post.avatarColor,
      type: d.type === 'epargne_collective' ? 'epargne' : d.type,
      dateFin: d.dateFin ?? null,
      objectif: d.objectif ?? null,
      tontineId: d.tontineId,
    }),
  );
}

/**
 * A component of its own so that a change of `isJoining` redraws the pill and not the whole
 * content area.
 */
function TitlePill({ scope }: { scope: CardScope }) {
  const joining = useNotifier(scope.state.isJoining).value;
  return (
    <button
      type="button"
      className={s.pill}
      disabled={joining}
      aria-busy={joining || undefined}
      onClick={(e) => {
        // The pill lies inside the tappable content area. Without this, a tap on it would bubble
        // up and also expand or collapse the text.
        e.stopPropagation();
        void join(scope);
      }}
      data-testid="post-join-pill"
    >
      {joining ? <AppSpinner size={14} strokeWidth={2} color="#fff" /> : 'Rejoindre'}
    </button>
  );
}

/**
 * The "Voir plus" button has no handler of its own: its click, from mouse or keyboard, bubbles to
 * the surrounding div, which does the flip. A handler added to the button would flip the text
 * twice and so leave it unchanged.
 */
function ContentArea({ scope }: { scope: CardScope }) {
  const { state, post } = scope;
  const expanded = useNotifier(state.isExpanded).value;
  const d = post.details;
  // With details present, lines that repeat the title or facts are dropped. A body of "TONTINE
  // FAMILLE", "Cotisation: 5000" and "Bienvenue" keeps only "Bienvenue", which is then the
  // collapsed text too.
  const lines = keptLines(post);
  // Decides between the join pill and the "COMPLET" chip. A group of 10 with 10 members is full;
  // one whose size is absent or 0 is not, so it keeps the pill.
  const full = isFull(d);
  const title = postTitle(post);
  return (
    // Any tap in the area flips the text; "Voir plus" / "Voir moins" is its keyboard way.
    <div className={s.content} onClick={() => (state.isExpanded.value = !state.isExpanded.value)} data-testid="post-content">
      <div className={s.titleRow}>
        <h3 className={s.title} title={title} data-testid="post-title">
          {title}
        </h3>
        {d && !full ? <TitlePill scope={scope} /> : null}
      </div>
      {d ? (
        <div className={s.chips}>
          {full ? <AppChip label="COMPLET" icon={PostIcons.lock} variant="danger" testId="post-full-chip" /> : null}
          {d.type === 'epargne' ? <AppChip label="Epargne" variant="info" /> : <AppChip label="Rotative" variant="active" />}
        </div>
      ) : null}
      <div key={expanded ? 'open' : 'closed'} className={s.text} data-testid="post-text">
        {expanded ? (
          <>
            {lines.length > 0 ? <p className={s.fullText}>{lines.join('\n')}</p> : null}
            {d ? <Facts details={d} /> : null}
          </>
        ) : lines.length > 0 ? (
          <p className={s.collapsed}>{collapsedLine(lines)}</p>
        ) : null}
        <button type="button" className={s.more} aria-expanded={expanded}>
          {expanded ? 'Voir moins' : 'Voir plus'}
        </button>
      </div>
    </div>
  );
}

function Fact({ icon, label, value }: { icon: IconData; label: string; value: string }) {
  return (
    <li className={s.fact}>
      <AppIcon icon={icon} size={16} color={BRAND_HEX} />
      <span>
        {label} : <strong className={s.factValue}>{value}</strong>
      </span>
    </li>
  );
}

/**
 * A row is left out when its value is missing, except for size and contribution, which show "?"
 * and "Non defini". Prize and end date are also compared with the text "null", because such a
 * string would pass a plain check for presence. A penalty of 0 is hidden.
 */
function Facts({ details: d }: { details: TontineDetails }) {
  const epargne = d.type === 'epargne';
  return (
    <div className={s.facts} data-testid="post-facts">
      <div className={s.factsHead}>
        <AppIcon icon={PostIcons.group} size={20} color={BRAND_HEX} />
        <span>
          <span className={s.factsTitle}>{factsTitle(d.name ?? '')}</span>
          {d.shortCode ? <span className={s.code}>{d.shortCode}</span> : null}
        </span>
      </div>
      <ul className={s.factList}>
        <Fact icon={PostIcons.group} label="Groupe de" value={`${d.maxMembers ?? '?'} personnes`} />
        <Fact icon={PostIcons.cash} label="Cotisation" value={d.cotisation !== undefined ? `${formatAmountWithCurrency(d.cotisation)} / ${periodiciteLabel(d.frequency)}` : 'Non defini'} />
        {d.priseAmount !== undefined && d.priseAmount !== '0' && d.priseAmount !== 'null' ? <Fact icon={PostIcons.trophy} label="Prise" value={formatAmountWithCurrency(d.priseAmount)} /> : null}
        {d.rankMethod !== undefined ? <Fact icon={d.rankMethod === 'random' ? PostIcons.shuffle : PostIcons.order} label="Ordre des tours" value={d.rankMethod === 'random' ? 'Tirage au sort' : 'Ordre fixe'} /> : null}
        {d.penaltyAmount !== undefined && d.penaltyAmount > 0 ? <Fact icon={PostIcons.penalty} label="Penalite" value={`${d.penaltyAmount}f`} /> : null}
        {epargne && d.objectif ? <Fact icon={PostIcons.target} label="Objectif" value={d.objectif} /> : null}
        {epargne && d.dateFin && d.dateFin !== 'null' ? <Fact icon={PostIcons.calendar} label="Date de fin" value={formatDate(d.dateFin)} /> : null}
      </ul>
    </div>
  );
}

function JoinButton({ scope }: { scope: CardScope }) {
  const joining = useNotifier(scope.state.isJoining).value;
  return <AppSecondaryButton label="Rejoindre" icon={PostIcons.groupAdd} isLoading={joining} fullWidth onPressed={() => void join(scope)} testId="post-join" />;
}

function JoinRow({ scope, details: d }: { scope: CardScope; details: TontineDetails }) {
  const expanded = useNotifier(scope.state.isExpanded).value;
  // The hook has to run before this return, since React needs the same hooks on each render. While
  // the card is collapsed, joining stays possible through the pill beside the title.
  if (!expanded) return null;
  return (
    <div className={s.joinRow}>
      {d.tontineId ? <AppGhostButton label="Details" icon={PostIcons.eye} onPressed={() => openDetail(scope, d)} testId="post-details" /> : null}
      {isFull(d) ? (
        <div className={s.fullBlock} data-testid="post-full-block">
          <AppIcon icon={PostIcons.lock} size={16} color="currentColor" />
          COMPLET
        </div>
      ) : (
        <div className={s.grow}>
          <JoinButton scope={scope} />
        </div>
      )}
    </div>
  );
}

/** A photo address: http(s) as it is, anything else resolved on the service's host. */
function photoUrl(text: string): string | undefined {
  // The scheme is matched in any letter case. When no address results, `Photo` draws its
  // placeholder icon.
  return /^https?:\/\//i.test(text) ? text : ApiConfig.resolveUrl(text);
}

function Photo({ src, index, count, onOpen, dim, heroTag }: { src: string; index: number; count: number; onOpen: (i: number) => void; dim?: number; heroTag: string }) {
  const url = photoUrl(src);
  const [failed, setFailed] = useState(false);
  // `Photos` keeps its tiles by position, so after a reload the same tile can receive another
  // address. Without this reset, one failed image would keep the placeholder in front of a good
  // one.
  useEffect(() => setFailed(false), [url]);
  return (
    <button type="button" className={s.photo} onClick={() => onOpen(index)} aria-label={`Photo ${index + 1} sur ${count}`} data-testid="post-photo">
      {url && !failed ? (
        <img src={url} alt="" loading="lazy" decoding="async" draggable={false} className={s.photoImg} onError={() => setFailed(true)} data-hero-tag={`${heroTag}-${index}`} />
      ) : (
        <span className={s.placeholder}>
          <AppIcon icon={PostIcons.image} size={32} color="currentColor" />
        </span>
      )}
      {dim ? (
        <span className={s.dim} data-testid="post-photo-more">
          +{dim}
        </span>
      ) : null}
    </button>
  );
}

function Photos({ scope, images }: { scope: CardScope; images: readonly string[] }) {
  const { post, nav } = scope;
  // The tapped photo flies into the gallery under this card's own tag.
  const heroTag = `post-photo${useId()}`;
  // The gallery receives the full list and the tapped index, so photos that have no tile on the
  // card can still be reached from it.
  const open = (i: number) => openPhotoGallery(nav, post.details?.name ?? post.authorName, images, i, heroTag);
  const n = images.length;
  if (n === 1)
    return (
      <div className={`${s.photos} ${s.one}`}>
        <Photo src={images[0]} index={0} count={n} onOpen={open} heroTag={heroTag} />
      </div>
    );
  if (n === 2)
    return (
      <div className={`${s.photos} ${s.two}`}>
        <Photo src={images[0]} index={0} count={n} onOpen={open} heroTag={heroTag} />
        <Photo src={images[1]} index={1} count={n} onOpen={open} heroTag={heroTag} />
      </div>
    );
  // Up to three tiles go under the large first photo. From five photos on, the last tile is dimmed
  // with the number not shown: 7 photos give four tiles and "+3", while 4 photos give no number.
  const row = images.slice(1, 4);
  return (
    <div className={`${s.photos} ${s.many}`}>
      <div className={s.hero}>
        <Photo src={images[0]} index={0} count={n} onOpen={open} heroTag={heroTag} />
      </div>
      <div className={s.row}>
        {row.map((src, j) => (
          <Photo key={j} src={src} index={j + 1} count={n} onOpen={open} heroTag={heroTag} dim={j === 2 && n >= 5 ? n - 4 : undefined} />
        ))}
      </div>
    </div>
  );
}

function Counters({ scope }: { scope: CardScope }) {
  const { state, post } = scope;
  useNotifier(state.isLiked);
  const delta = useNotifier(state.likeDelta).value;
  const open = useNotifier(state.showComments).value;
  // This subscription and the next are there for the redraw: `commentTotal` reads both notifiers
  // directly, so without them the count would go stale when a comment is written or a list
  // arrives.
  useNotifier(state.localComments);
  useNotifier(state.comments);
  // The delta holds the viewer's own taps since the card appeared. With 4 likes from the server, a
  // like shows 5 at once, and a refused request brings it back to 4.
  const likes = post.likesCount + delta;
  // Failed comments are not counted: a served count of 12 with one comment being sent and one
  // failed shows 13.
  const comments = state.commentTotal;
  // With nothing to count, a spacer takes the place of the row. The test is `<= 0` because the
  // delta can be negative.
  if (likes <= 0 && comments <= 0) return <div className={s.gap} />;
  return (
    <div className={s.counters} data-testid="post-counters">
      {likes > 0 ? (
        <span className={s.likes} data-testid="post-likes">
          <span className={s.likeBadge}>
            <AppIcon icon={PostIcons.thumbUp} size={10} color="#fff" />
          </span>
          {likes}
        </span>
      ) : (
        <span />
      )}
      {comments > 0 ? (
        <button type="button" className={s.commentCount} data-open={open} onClick={() => state.toggleComments()} data-testid="post-comment-count">
          {`${comments} commentaire${comments >= 2 ? 's' : ''}`}
        </button>
      ) : null}
    </div>
  );
}

/**
 * `pressed` and `expanded` stay undefined for actions that are not toggles, and React then omits
 * the aria attributes, so "Partager" is not announced as a switch. The colour travels as a CSS
 * custom property, which `CSSProperties` does not declare, hence the cast.
 */
function Action({ icon, label, onTap, pressed, expanded, color, testId }: { icon: IconData; label: string; onTap: () => void; pressed?: boolean; expanded?: boolean; color?: string; testId: string }) {
  return (
    <button type="button" className={s.action} onClick={onTap} aria-pressed={pressed} aria-expanded={expanded} style={color ? ({ '--action-color': color } as CSSProperties) : undefined} data-testid={testId}>
      <AppIcon icon={icon} size={20} color="currentColor" />
      <span className={s.actionLabel}>{label}</span>
    </button>
  );
}

/**
 * Both toggles react before the server answers: the like flips at once and is flipped back on
 * refusal, and the comment section opens while its list is still loading.
 */
function ActionRow({ scope }: { scope: CardScope }) {
  const { state } = scope;
  const liked = useNotifier(state.isLiked).value;
  const open = useNotifier(state.showComments).value;
  return (
    <div className={s.actions}>
      <Action icon={liked ? PostIcons.thumbUp : PostIcons.thumbUpOutline} label="J'aime" pressed={liked} color={liked ? BRAND_HEX : undefined} onTap={() => state.toggleLike()} testId="post-like" />
      <Action icon={PostIcons.comment} label="Commenter" expanded={open} onTap={() => state.toggleComments()} testId="post-comment" />
      <Action icon={PostIcons.share} label="Partager" onTap={() => void showShareSheet(scope)} testId="post-share" />
    </div>
  );
}
