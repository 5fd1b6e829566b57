/*
 * Builds an author's page from its props and the posts fetched for the author id, leaving the
 * drawing of each post to renderPost. The same load serves the opening and pull to refresh, and
 * the list it fills also feeds the figures in the header. openChat depends on its order: wait
 * dialog, request, dialog removed, navigator taken down to its first page, short delay, chat
 * pushed. Both functions check the shared alive ref after their request, so a late answer does not
 * act on a page that has gone.
 */
import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import * as mdi from '@mdi/js';
import { argb } from '../../../core/theme/argb';
import { BRAND_BLUE } from '../../../core/theme/brand_colors';
import { log } from '../../../core/utils/log';
import { AppPrimaryButton, AppSecondaryButton } from '../../../core/widgets/app_buttons';
import { showModalDialog } from '../../../core/widgets/app_dialog';
import { AppIcon, Icons, type IconData } from '../../../core/widgets/app_icon';
import { AppIconButton } from '../../../core/widgets/app_icon_button';
import { AppSpinner } from '../../../core/widgets/app_spinner';
import { useAppNavigator, useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import { PullToRefresh } from '../../../core/widgets/pull_to_refresh';
import { SnackBarController, snackBarRed } from '../../../core/widgets/snack_bar';
import { ChatScreen } from '../../chat/screens/chat_screen';
import { MessageService } from '../../chat/services/message_service';
import { buildChatPageRoute } from '../../../core/widgets/chat_page_route';
import type { TontineFeedEntry } from '../../tontine/models/tontine_post_model';
import { openedConversationId, reputationGrade, userPostsFromReply } from '../models/user_posts';
import { feedStamp, FeedService } from '../services/feed_service';
import styles from './user_posts_screen.module.css';

export { USER_POSTS_ROUTE, userPostsRoute } from './feed_routes';

/**
 * Pairs a name with an SVG path string from the icon package, the shape AppIcon draws.
 */
const icon = (name: string, path: string): IconData => ({ name, path });
const PageIcons = {
  star: icon('star', mdi.mdiStar),
  grid: icon('grid_view', mdi.mdiViewGridOutline),
  article: icon('article', mdi.mdiTextBoxOutline),
  personAdd: icon('person_add', mdi.mdiAccountPlusOutline),
};

/**
 * ARGB with the alpha byte first: ff is opaque, then red ff, green 98, blue 00. Used when the
 * server refuses a conversation, as against red for a thrown error.
 */
const ORANGE = 0xffff9800;
/** The page over the navigator's first one waits this long before the conversation opens. */
const CHAT_OPEN_DELAY_MS = 150;

export interface UserPostsScreenProps {
  authorName: string;
  /**
   * Without it the page loads no posts, and "Message" only shows a snack bar.
   */
  authorId?: string;
  avatarUrl?: string;
  /** ARGB of the header band and the avatar's fill. */
  avatarColor?: number;
  /**
   * When absent, the first character of authorName is used, in upper case.
   */
  initials?: string;
  /** The reputation the server gave; 3.0 when none. */
  reputation?: number;
  /**
   * Shown under "Tontines"; when absent, that figure is the number of posts loaded.
   */
  postCount?: number;
  /** Draws one post (the post card, which opens this page itself). */
  renderPost: (entry: TontineFeedEntry, index: number) => ReactNode;
}

/** The plain dark snack bar. */
const SNACK_DEFAULT = 0xff323232;
/**
 * The void makes it return undefined, which lets openChat write "return snack(...)" to show a
 * message and stop in one statement.
 */
const snack = (content: string, color = SNACK_DEFAULT) => void SnackBarController.instance.show({ content, color, durationMs: 4000 });

function Stat({ value, label }: { value: string; label: string }) {
  return (
    <div className={styles.stat} data-testid={`stat-${label}`}>
      <span className={styles.statValue}>{value}</span>
      <span className={styles.statLabel}>{label}</span>
    </div>
  );
}

/**
 * The status role and label let assistive technology announce the wait, as the spinner carries no
 * text.
 */
function WaitDialog() {
  return (
    <div className={styles.wait} role="status" aria-label="Ouverture de la conversation">
      <AppSpinner size={32} strokeWidth={3} />
    </div>
  );
}

/** A post author's public page: header with reputation and figures, "Message", "Suivre", and their posts. */
export function UserPostsScreen(p: UserPostsScreenProps) {
  // pop closes this page's own route, while nav is the whole navigator, needed to show the dialog
  // and to replace the stack with the chat.
  const { pop } = useCurrentRoute();
  const nav = useAppNavigator();
  const [posts, setPosts] = useState<TontineFeedEntry[]>([]);
  const [loading, setLoading] = useState(true);
  const alive = useRef(true);
  const { authorId } = p;

  const load = useCallback(async () => {
    setLoading(true);
    // Without an id the server sends the whole feed, and names are not unique:
    // others' posts would show under this name.
    if (!authorId) {
      setPosts([]);
      setLoading(false);
      return;
    }
    try {
      // Taken before the request, so the whole batch carries one stamp from when it was asked for,
      // however long the answer takes.
      const fetchedAt = feedStamp();
      const r = await FeedService.instance.getPosts({ author_id: authorId });
      if (!alive.current) return;
      // A refusal or an empty answer clears the list, unlike the catch below, which keeps it.
      if (!r.success || r.data == null) {
        setPosts([]);
        setLoading(false);
        return;
      }
      const entries = userPostsFromReply(r.data).map((e) => ({ ...e, fetchedAt }));
      setPosts(entries);
      setLoading(false);
    } catch (e) {
      // A post of the wrong shape: the list shown stays.
      log('UserPosts', `load failed: ${e instanceof Error ? e.name : 'error'}`);
      if (alive.current) setLoading(false);
    }
  }, [authorId]);

  // One load per opening, also when React mounts the effect twice.
  const started = useRef(false);
  useEffect(() => {
    // The cleanup sets the ref to false, so a second run of the effect has to raise it again, or
    // the answer to the one load would be discarded.
    alive.current = true;
    if (!started.current) {
      started.current = true;
      void load();
    }
    return () => {
      alive.current = false;
    };
  }, [load]);

  const openChat = async () => {
    if (!authorId) return snack("Impossible d'ouvrir la conversation");
    // A wait nothing closes but the answer.
    void showModalDialog(() => <WaitDialog />, { barrierDismissible: false, name: 'user-posts-wait', navigator: nav, onWillPop: () => false });
    // Must be read before the first await, while the dialog just shown is still the top route;
    // later, another route could be on top.
    const waitRoute = nav.currentRoute;
    // Removes that exact route instead of popping the top one, so a route opened above the dialog
    // is not closed by mistake.
    const hideWait = () => {
      if (waitRoute) nav.removeRoute(waitRoute);
    };
    try {
      const r = await MessageService.instance.createConversation([authorId]);
      if (!alive.current) return;
      hideWait();
      // The || also replaces an empty message. The page stays open here, as the stack is cleared
      // only after a success.
      if (!r.success || r.data == null) return snack(r.message || 'Erreur de creation de conversation', ORANGE);
      const id = openedConversationId(r.data);
      // The predicate accepts no route, so everything above the navigator's first page goes, this
      // page included. The steps that follow therefore use only nav and values already captured,
      // and do not consult alive.
      nav.popUntil(() => false);
      await new Promise((resolve) => setTimeout(resolve, CHAT_OPEN_DELAY_MS));
      void nav.push(buildChatPageRoute(<ChatScreen peerName={p.authorName} conversationId={id} otherUserId={authorId} isOnline={false} />));
    } catch (e) {
      // An error raised after the stack was cleared also ends here without a message, because by
      // then the page has unmounted.
      if (!alive.current) return;
      hideWait();
      snack(`Erreur: ${e instanceof Error ? e.message : String(e)}`, snackBarRed);
    }
  };

  // Only null and undefined fall back: a reputation of 0 is kept and reads "0.0 / 5.0".
  const reputation = p.reputation ?? 3.0;
  const grade = reputationGrade(reputation);
  const color = p.avatarColor ?? BRAND_BLUE;
  // Spreading splits by code point, so a leading emoji stays whole. "awa" gives "A", and an empty
  // name gives "?".
  const initials = p.initials ?? ([...p.authorName][0]?.toUpperCase() ?? '?');
  // The cast is needed because CSSProperties has no entries for custom properties; the stylesheet
  // receives both colours through them.
  const vars = { '--author': argb(color), '--grade': argb(grade.color) } as CSSProperties;

  // The spinner replaces only the posts section, so the header stays visible while loading. Its
  // "Publications" figure reads 0 until the first answer, and keeps the previous count during a
  // refresh.
  return (
    <section className={styles.page} style={vars} data-testid="user-posts-screen">
      <PullToRefresh onRefresh={load} testId="user-posts-refresh">
        <div className={styles.band}>
          <AppIconButton icon={Icons.arrowBack} tooltip="Retour" color="#fff" onPressed={() => pop()} />
        </div>
        <main className={styles.body}>
          <div className={styles.card}>
            <div className={styles.avatar} aria-hidden="true">
              {p.avatarUrl ? <img className={styles.avatarImage} src={p.avatarUrl} alt="" width={92} height={92} /> : <span>{initials}</span>}
            </div>
            <h1 className={styles.name}>{p.authorName}</h1>
            <p className={styles.pill} data-testid="reputation-pill">
              <AppIcon icon={PageIcons.star} size={16} color="currentColor" />
              <span>{`${reputation.toFixed(1)} / 5.0`}</span>
              <span className={styles.grade}>{grade.label}</span>
            </p>
            <div className={styles.stats}>
              <Stat value={String(posts.length)} label="Publications" />
              <Stat value={reputation.toFixed(1)} label="Reputation" />
              <Stat value={String(p.postCount ?? posts.length)} label="Tontines" />
            </div>
            <div className={styles.actions}>
              <AppPrimaryButton label="Message" icon={Icons.chat} onPressed={() => void openChat()} fullWidth testId="author-message" />
              <AppSecondaryButton label="Suivre" icon={PageIcons.personAdd} onPressed={() => snack('Profil suivi !')} fullWidth />
            </div>
          </div>
          <h2 className={styles.section}>
            <AppIcon icon={PageIcons.grid} size={20} color="currentColor" />
            <span>Publications</span>
            <span className={styles.sectionCount}>{posts.length}</span>
          </h2>
          {loading ? (
            <div className={styles.centred}>
              <AppSpinner size={32} strokeWidth={3} />
            </div>
          ) : posts.length > 0 ? (
            <div className={styles.list}>{posts.map((e, i) => <div key={e.id ?? `i${i}`}>{p.renderPost(e, i)}</div>)}</div>
          ) : (
            <div className={styles.empty}>
              <AppIcon icon={PageIcons.article} size={56} color="var(--z-text-tertiary)" />
              <p className={styles.emptyTitle}>Aucune publication</p>
              <p className={styles.emptyText}>{`${p.authorName} n'a pas encore publie`}</p>
            </div>
          )}
        </main>
      </PullToRefresh>
    </section>
  );
}
