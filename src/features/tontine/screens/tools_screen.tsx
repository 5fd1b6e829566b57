import { createElement, useCallback, useEffect, useRef, useState } from 'react';
import { showAppBottomSheet } from '../../../core/widgets/app_bottom_sheet';
import { AppGhostButton } from '../../../core/widgets/app_buttons';
import { AppIcon, Icons, type IconData } from '../../../core/widgets/app_icon';
import { AppIconButton } from '../../../core/widgets/app_icon_button';
import { AppSpinner } from '../../../core/widgets/app_spinner';
import { useAppNavigator, useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import { AppFloatingActionButton } from '../../../core/widgets/app_floating_action_button';
import { AppTextField } from '../../../core/widgets/app_text_field';
import { TextEditingController } from '../../../core/widgets/text_editing_controller';
import { useNotifier } from '../../../core/utils/use_notifier';
import { PressableScale } from '../../../core/widgets/pressable_scale';
import type { ApiResult } from '../../../core/services/api';
import { tontineFeedFromJson, type TontineFeedEntry } from '../models/tontine_post_model';
import { feedStamp, FeedService } from '../../feed/services/feed_service';
import { TontinePostCard } from '../widgets/tontine_post_card';
import { JOIN_TONTINE_ROUTE, JoinTontineScreen } from './join_tontine_screen';
import styles from './tools_screen.module.css';

const RETRY_MS = 2_000;
const MAX_RETRIES = 2;
const JOIN_CODE = /^[a-zA-Z0-9_-]{4,32}$/;

export interface ToolsScreenProps {
  feed?: { getPosts(): Promise<ApiResult> };
}

type Entry = TontineFeedEntry;

/** Which posts the search keeps: the tontine's or the author's name contains the query. */
export function filterPosts(entries: readonly Entry[], query: string): Entry[] {
  if (query === '') return [...entries];
  const q = query.toLowerCase();
  return entries.filter((e) => (e.post.details?.name ?? '').toLowerCase().includes(q) || e.post.authorName.toLowerCase().includes(q));
}

/** The Tontines tab: the feed of tontine posts, its search and the way in to joining. */
export function ToolsScreen({ feed }: ToolsScreenProps = {}) {
  const nav = useAppNavigator();
  const service = feed ?? FeedService.instance;
  const [isSearching, setSearching] = useState(false);
  const [query, setQuery] = useState('');
  const [isLoading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [entries, setEntries] = useState<Entry[]>([]);
  const mounted = useRef(true);
  const retries = useRef(0);
  const retryTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const loadPosts = useCallback(
    async (isAutoRetry = false): Promise<void> => {
      if (!isAutoRetry) retries.current = 0;
      setLoading(true);
      setError(null);
      const retryOr = (giveUp: () => void) => {
        if (retries.current < MAX_RETRIES) {
          retries.current += 1;
          retryTimer.current = setTimeout(() => {
            if (mounted.current) void loadPosts(true);
          }, RETRY_MS);
          return;
        }
        giveUp();
      };
      try {
        const fetchedAt = feedStamp();
        const r = await service.getPosts();
        if (!mounted.current) return;
        if (!r.success || r.data == null) {
          retryOr(() => {
            setEntries([]);
            setLoading(false);
          });
          return;
        }
        setEntries(tontineFeedFromJson(r.data).map((e) => ({ ...e, fetchedAt })));
        setLoading(false);
      } catch {
        if (!mounted.current) return;
        retryOr(() => {
          setLoading(false);
          setError('Erreur de chargement');
        });
      }
    },
    [service],
  );

  const started = useRef(false);
  useEffect(() => {
    mounted.current = true;
    // One first load per tab, also when StrictMode mounts the effect twice.
    if (!started.current) {
      started.current = true;
      void loadPosts();
    }
    return () => {
      mounted.current = false;
      if (retryTimer.current) clearTimeout(retryTimer.current);
    };
  }, [loadPosts]);

  const openJoin = (code: string) =>
    void nav.push({ name: JOIN_TONTINE_ROUTE, build: () => createElement(JoinTontineScreen, { shortCode: code }) });

  const showFabMenu = async () => {
    const choice = await showAppBottomSheet<'join' | 'search'>(() => <FabMenu />, { navigator: nav, label: 'Actions' });
    if (!mounted.current) return;
    if (choice === 'search') setSearching(true);
    if (choice === 'join') {
      const code = await showAppBottomSheet<string>(() => <JoinCodeSheet />, { navigator: nav, title: 'Rejoindre avec un code' });
      if (code && mounted.current) openJoin(code);
    }
  };

  const shown = filterPosts(entries, query);
  return (
    <section data-testid="tools-screen" className={styles.screen}>
      <header className={styles.header}>
        {isSearching ? (
          <>
            <AppIconButton
              icon={Icons.arrowBack}
              tooltip="Retour"
              onPressed={() => {
                setSearching(false);
                setQuery('');
              }}
            />
            <input
              autoFocus
              data-testid="tools-search"
              aria-label="Rechercher une tontine"
              className={styles.search}
              value={query}
              onChange={(e) => setQuery(e.target.value)}
              placeholder="Rechercher une tontine..."
            />
          </>
        ) : (
          <>
            <h1 className={styles.title}>Tontines</h1>
            <AppIconButton icon={Icons.search} tooltip="Rechercher" onPressed={() => setSearching(true)} testId="tools-search-button" />
          </>
        )}
      </header>
      <div className={styles.area}>
        {isLoading ? (
          <div data-testid="tools-loading" className={`${styles.centred} ${styles.spinner}`}>
            <AppSpinner size={32} strokeWidth={3} />
          </div>
        ) : error ? (
          <div data-testid="tools-error" className={styles.centred}>
            <AppIcon icon={Icons.errorOutline} size={48} />
            <p className={styles.errorText}>{error}</p>
            <AppGhostButton label="Reessayer" onPressed={() => void loadPosts()} />
          </div>
        ) : shown.length === 0 ? (
          <div data-testid="tools-empty" className={styles.centred}>
            <AppIcon icon={Icons.dynamicFeed} size={48} />
            <p className={styles.emptyTitle}>Aucune publication pour le moment</p>
            <p className={styles.emptyText}>Creez la premiere tontine</p>
          </div>
        ) : (
          <div className={styles.list}>
            {shown.map((e, i) => (
              <TontinePostCard key={e.id ?? `i${i}`} post={e.post} postId={e.id} fetchedAt={e.fetchedAt} />
            ))}
          </div>
        )}
      </div>
      <div className={styles.fab}>
        <AppFloatingActionButton icon={Icons.add} tooltip="Actions" background="var(--z-brand)" shadow="0 6px 16px rgba(74, 108, 247, 0.4)" onPressed={() => void showFabMenu()} testId="tools-fab" />
      </div>
    </section>
  );
}

function MenuRow({ icon, title, subtitle, onTap, testId }: { icon: IconData; title: string; subtitle: string; onTap: () => void; testId: string }) {
  return (
    <PressableScale onTap={onTap} testId={testId} className={styles.menuRow}>
      <span className={styles.menuTile}>
        <AppIcon icon={icon} size={22} />
      </span>
      <span>
        <span className={styles.menuTitle}>{title}</span>
        <br />
        <span className={styles.menuSubtitle}>{subtitle}</span>
      </span>
    </PressableScale>
  );
}

function FabMenu() {
  const route = useCurrentRoute();
  return (
    <div className={styles.menu}>
      <MenuRow icon={Icons.group} title="Rejoindre avec un code" subtitle="Entrer le code d'une tontine" onTap={() => route.pop('join')} testId="tools-menu-join" />
      <MenuRow icon={Icons.search} title="Rechercher une tontine" subtitle="Trouver et rejoindre des tontines" onTap={() => route.pop('search')} testId="tools-menu-search" />
    </div>
  );
}

function JoinCodeSheet() {
  const route = useCurrentRoute();
  const [code] = useState(() => new TextEditingController());
  useNotifier(code);
  const valid = JOIN_CODE.test(code.text.trim());
  return (
    <form
      className={styles.joinForm}
      onSubmit={(e) => {
        e.preventDefault();
        if (valid) route.pop(code.text.trim());
      }}
    >
      <AppTextField hint="Code de la tontine" controller={code} autofocus testId="tools-join-code" />
      {code.text.trim() !== '' && !valid && <p className={styles.invalid}>Code invalide</p>}
      <AppGhostButton label="Continuer" type="submit" isDisabled={!valid} onPressed={() => route.pop(code.text.trim())} testId="tools-join-submit" />
    </form>
  );
}
