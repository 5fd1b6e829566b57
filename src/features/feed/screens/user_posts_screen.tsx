import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { AppAvatar, AppAvatarSize } from '../../../core/widgets/app_avatar';
import { Icons } from '../../../core/widgets/app_icon';
import { AppIconButton } from '../../../core/widgets/app_icon_button';
import type { PageRoute } from '../../../core/widgets/app_navigator';
import { AppSpinner } from '../../../core/widgets/app_spinner';
import { EmptyStateWidget } from '../../../core/widgets/empty_state_widget';
import { ErrorRetryWidget } from '../../../core/widgets/error_retry_widget';
import { useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import { tontineFeedFromJson, type TontineFeedEntry } from '../../tontine/models/tontine_post_model';
import { feedStamp, FeedService } from '../services/feed_service';
import styles from './user_posts_screen.module.css';

export const USER_POSTS_ROUTE = 'user_posts';

export interface UserPostsScreenProps {
  authorName: string;
  authorId?: string;
  avatarUrl?: string;
  /** The reputation the server gave, if any. */
  reputation?: number;
  postCount?: number;
  /** Draws one post (the post card, which opens this page itself). */
  renderPost: (entry: TontineFeedEntry, index: number) => ReactNode;
}

export function userPostsRoute(p: UserPostsScreenProps): PageRoute<void> {
  return { name: USER_POSTS_ROUTE, build: () => <UserPostsScreen {...p} /> };
}

type View = { kind: 'loading' } | { kind: 'error' } | { kind: 'posts'; entries: TontineFeedEntry[] };

/** One author's posts under an author header (their least form: the author's feed). */
export function UserPostsScreen(p: UserPostsScreenProps) {
  const { pop } = useCurrentRoute();
  const [view, setView] = useState<View>({ kind: 'loading' });
  const [attempt, setAttempt] = useState(0);
  const { authorId } = p;
  const retry = useCallback(() => setAttempt((n) => n + 1), []);

  useEffect(() => {
    let live = true;
    // Without an id the server sends the whole feed, and names are not unique:
    // others' posts would show under this name.
    if (!authorId) {
      setView({ kind: 'posts', entries: [] });
      return;
    }
    setView({ kind: 'loading' });
    void (async () => {
      const fetchedAt = feedStamp();
      try {
        const r = await FeedService.instance.getPosts({ author_id: authorId });
        if (!live) return;
        if (!r.success || r.data == null) return setView({ kind: 'error' });
        const entries = tontineFeedFromJson(r.data);
        setView({ kind: 'posts', entries: entries.map((e) => ({ ...e, fetchedAt })) });
      } catch {
        if (live) setView({ kind: 'error' });
      }
    })();
    return () => {
      live = false;
    };
  }, [authorId, attempt]);

  const count = p.postCount ?? (view.kind === 'posts' ? view.entries.length : undefined);
  return (
    <section className={styles.page} data-testid="user-posts-screen">
      <header className={styles.bar}>
        <AppIconButton icon={Icons.arrowBack} tooltip="Retour" onPressed={() => pop()} />
        <h1 className={styles.barTitle}>Publications</h1>
      </header>
      <main className={styles.body}>
        <div className={styles.author}>
          <AppAvatar name={p.authorName} imageUrl={p.avatarUrl} size={AppAvatarSize.lg} />
          <div className={styles.authorText}>
            <h2 className={styles.name}>{p.authorName}</h2>
            <p className={styles.facts}>
              {p.reputation !== undefined ? <span className={styles.star}>★ {p.reputation.toFixed(1)}</span> : null}
              {count !== undefined ? <span>{`${count} publication${count > 1 ? 's' : ''}`}</span> : null}
            </p>
          </div>
        </div>
        {view.kind === 'loading' ? (
          <div className={styles.centred}>
            <AppSpinner size={32} strokeWidth={3} />
          </div>
        ) : view.kind === 'error' ? (
          <ErrorRetryWidget message="Erreur de chargement" onRetry={retry} />
        ) : view.entries.length === 0 ? (
          <EmptyStateWidget icon={Icons.dynamicFeed} title="Aucune publication" subtitle="Cet utilisateur n'a encore rien publie" />
        ) : (
          <div className={styles.list}>{view.entries.map((e, i) => <div key={e.id ?? `i${i}`}>{p.renderPost(e, i)}</div>)}</div>
        )}
      </main>
    </section>
  );
}
