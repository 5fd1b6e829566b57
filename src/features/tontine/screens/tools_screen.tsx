/*
 * Shows a feed of posts with one load path, an in-memory search and two menus that lead to other
 * screens. loadPosts drives the loading, error and entries states, and the body draws the first
 * that applies of spinner, error, empty text and list. Typing in the search box sends no request,
 * because filterPosts runs over the loaded entries at each render. The menus only report a choice;
 * the screen then checks that it is still mounted and navigates. The mounted, retries and
 * retryTimer refs tie each load to its delayed repeats and to the callback that cancels them.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { showAppBottomSheet } from '../../../core/widgets/app_bottom_sheet';
import { AppGhostButton } from '../../../core/widgets/app_buttons';
import { AppIcon, Icons, type IconData } from '../../../core/widgets/app_icon';
import { AppIconButton } from '../../../core/widgets/app_icon_button';
import { AppSpinner } from '../../../core/widgets/app_spinner';
import { useAppNavigator, useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import { AppFloatingActionButton } from '../../../core/widgets/app_floating_action_button';
import { PressableScale } from '../../../core/widgets/pressable_scale';
import { LazyMount } from '../../../core/widgets/lazy_mount';
import { PullToRefresh } from '../../../core/widgets/pull_to_refresh';
import { SnackBarController } from '../../../core/widgets/snack_bar';
import type { ApiResult } from '../../../core/services/api';
import type { CreatedTontine } from '../controllers/create_tontine_form';
import { tontineFeedFromJson, type TontineFeedEntry } from '../models/tontine_post_model';
import { TontineIcons } from '../widgets/tontine_icons';
import { TontinePostCard } from '../widgets/tontine_post_card';
import { useLoadOnce } from '../widgets/use_load_once';
import { createTontineRoute } from './create_tontine_screen';
import { importRunningTontineRoute } from './import_running_tontine_screen';
import { myTontinesRoute } from './my_tontines_screen';
import { tontineSettingsRoute } from './tontine_settings_screen';
import { TontineLinks } from '../services/tontine_links';
import { feedStamp } from '../utils/feed_stamp';
import styles from './tools_screen.module.css';
import { BRAND_BLUE } from '../../../core/theme/brand_colors';

/**
 * The wait is the same before each retry, so a load that keeps failing spends 4 seconds waiting
 * before the error view, besides the time of its requests.
 */
const RETRY_MS = 2_000;
/**
 * Counts the attempts after the first, so one load makes at most three requests.
 */
const MAX_RETRIES = 2;
const BRAND = BRAND_BLUE;
/** Cards are built as they scroll into view; the first screenful at once. */
const EAGER_CARDS = 4;
/**
 * An estimate handed to LazyMount; it does not set the height of the cards here.
 */
const CARD_HEIGHT = 420;

export interface ToolsScreenProps {
  /**
   * Replaces the registered feed when given. Its identity is a dependency of loadPosts, so a new
   * object on each render also makes a new loadPosts each time.
   */
  feed?: { getPosts(): Promise<ApiResult> };
}

type Entry = TontineFeedEntry;

/** Which posts the search keeps: the tontine's or the author's name contains the query. */
export function filterPosts(entries: readonly Entry[], query: string): Entry[] {
  // Returns a copy, so the caller may change the result without touching the state array. The
  // query is not trimmed: a single space keeps only names that contain a space.
  if (query === '') return [...entries];
  const q = query.toLowerCase();
  // A post without details counts as having an empty name, which contains no non-empty query, so
  // only its author can match. Both sides are lowered: "AMI" finds "Les Amies".
  return entries.filter((e) => (e.post.details?.name ?? '').toLowerCase().includes(q) || e.post.authorName.toLowerCase().includes(q));
}

/** The Tontines tab: the feed of tontine posts, its search, and the ways in to creating, importing, my tontines and the preferences. */
export function ToolsScreen({ feed }: ToolsScreenProps = {}) {
  const nav = useAppNavigator();
  // Without a feed prop this throws during render unless a source has been registered with
  // TontineLinks first.
  const service = feed ?? TontineLinks.postFeed();
  const [isSearching, setSearching] = useState(false);
  const [query, setQuery] = useState('');
  // Starts true so that the first render shows the spinner and not the empty text.
  const [isLoading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [entries, setEntries] = useState<Entry[]>([]);
  const mounted = useRef(true);
  // A ref, because the count must carry over from one timed attempt to the next and changing it
  // needs no render.
  const retries = useRef(0);
  const retryTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Runs one attempt. A refused answer and a thrown error draw on the same retry count, so a
  // refusal, an exception and another refusal together end on the error view.
  const loadPosts = useCallback(
    async (isAutoRetry = false): Promise<void> => {
      // Only the timer passes true. A load asked for by the user starts again with the full
      // allowance, while resetting on a timed call would make a failing load repeat for ever.
      if (!isAutoRetry) retries.current = 0;
      setLoading(true);
      setError(null);
      // Runs giveUp only once the allowance is spent: the count goes 0 to 1, then 1 to 2, and at 2
      // the error is set. Until then isLoading stays true, so the spinner covers the waits.
      const retryOr = (giveUp: () => void) => {
        if (retries.current < MAX_RETRIES) {
          retries.current += 1;
          // The attempt's own promise resolves once this timer is set, so a caller that awaits
          // loadPosts does not wait for the retries.
          retryTimer.current = setTimeout(() => {
            if (mounted.current) void loadPosts(true);
          }, RETRY_MS);
          return;
        }
        giveUp();
      };
      try {
        // Taken before the request and copied onto each entry below, so all the cards of one load
        // carry the same stamp.
        const fetchedAt = feedStamp();
        const r = await service.getPosts();
        // The screen may have gone during the request; leaving here sets no state and starts no
        // retry.
        if (!mounted.current) return;
        // A success without data counts as a failure. An empty list is not null, so it passes and
        // leads to the empty text.
        if (!r.success || r.data == null) {
          // After the retries a refused load ends on the error view too, never on "no posts".
          retryOr(() => {
            setLoading(false);
            setError('Erreur de chargement');
          });
          return;
        }
        // The new entries replace the old ones. Parsing sits inside the try, so an exception from
        // it is retried like a network error.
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

  // Cancels a waiting retry. Clearing a timer that has already fired does nothing, so the handle
  // need not be reset to null after use.
  useLoadOnce(mounted, loadPosts, () => {
    if (retryTimer.current) clearTimeout(retryTimer.current);
  });

  const onTontineCreated = async (created: CreatedTontine): Promise<void> => {
    if (!mounted.current) return;
    // A missing visibility counts as public. A private tontine gets the message about sharing its
    // code and causes no reload; a public one reloads the feed.
    if ((created.visibility ?? 'public') === 'private') {
      void SnackBarController.instance.show({ content: 'Tontine privée créée ! Partagez le code pour inviter des membres.', color: BRAND, testId: 'tools-created-snack-bar' });
      return;
    }
    void SnackBarController.instance.show({ content: 'Tontine créée avec succès !', color: BRAND, testId: 'tools-created-snack-bar' });
    await loadPosts();
  };

  const showFabMenu = async () => {
    // The sheet resolves to the value that FabMenu pops. A result that is none of the three
    // choices matches no branch, and nothing happens.
    const choice = await showAppBottomSheet<FabChoice>(() => <FabMenu />, { navigator: nav, label: 'Actions' });
    if (!mounted.current) return;
    if (choice === 'create') void nav.push(createTontineRoute({ onTontineCreated }));
    if (choice === 'import') void nav.push(importRunningTontineRoute());
    if (choice === 'search') setSearching(true);
  };

  const [menuOpen, setMenuOpen] = useState(false);
  const choose = (choice: 'mine' | 'settings') => {
    setMenuOpen(false);
    if (!mounted.current) return;
    void nav.push(choice === 'mine' ? myTontinesRoute() : tontineSettingsRoute());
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
                // The filter looks at the query alone, not at isSearching, so without this the
                // list would stay filtered after the search box is gone.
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
            <AppIconButton icon={Icons.moreVert} tooltip="Plus d'options" onPressed={() => setMenuOpen(true)} testId="tools-more" />
          </>
        )}
      </header>
      {menuOpen && <OverflowMenu onChoose={choose} onClose={() => setMenuOpen(false)} />}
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
          <PullToRefresh onRefresh={() => loadPosts()} testId="tools-list">
            <div className={styles.list}>
              {shown.map((e, i) => (
                <LazyMount key={e.id ?? `i${i}`} estimatedHeight={CARD_HEIGHT} eager={i < EAGER_CARDS}>
                  <TontinePostCard post={e.post} postId={e.id} fetchedAt={e.fetchedAt} />
                </LazyMount>
              ))}
            </div>
          </PullToRefresh>
        )}
      </div>
      <div className={styles.fab}>
        <AppFloatingActionButton icon={Icons.add} tooltip="Actions" background="var(--z-brand)" shadow="0 6px 16px rgba(var(--z-brand-rgb), 0.4)" onPressed={() => void showFabMenu()} testId="tools-fab" />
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

/**
 * Each value links a row of FabMenu to a branch of showFabMenu; a new row needs both.
 */
type FabChoice = 'create' | 'import' | 'search';

function FabMenu() {
  const route = useCurrentRoute();
  return (
    <div className={styles.menu}>
      <MenuRow icon={Icons.add} title="Créer une tontine" subtitle="Nouveau groupe avec conditions" onTap={() => route.pop('create')} testId="tools-menu-create" />
      <MenuRow icon={TontineIcons.history} title="Importer une tontine en cours" subtitle="Tontine deja commencee dans la vraie vie" onTap={() => route.pop('import')} testId="tools-menu-import" />
      <MenuRow icon={Icons.search} title="Rechercher une tontine" subtitle="Trouver et rejoindre des tontines" onTap={() => route.pop('search')} testId="tools-menu-search" />
    </div>
  );
}

/** The header's menu, under its top right corner; Escape or a tap beside it closes it. */
function OverflowMenu({ onChoose, onClose }: { onChoose: (choice: 'mine' | 'settings') => void; onClose: () => void }) {
  const first = useRef<HTMLButtonElement>(null);
  // The Escape handler sits on the popup and hears keys only while focus is inside it. The menu is
  // mounted anew at each opening, so this runs each time.
  useEffect(() => first.current?.focus(), []);
  return (
    <>
      <div className={styles.popupBarrier} onClick={onClose} aria-hidden="true" />
      <div className={styles.popup} role="menu" aria-label="Plus d'options" onKeyDown={(e) => e.key === 'Escape' && onClose()} data-testid="tools-popup">
        <button ref={first} type="button" role="menuitem" className={styles.popupItem} onClick={() => onChoose('mine')}>
          Mes tontines
        </button>
        <button type="button" role="menuitem" className={styles.popupItem} onClick={() => onChoose('settings')}>
          Parametres
        </button>
      </div>
    </>
  );
}
