import { createElement, useCallback, useEffect, useRef, useState } from 'react';
import { argb } from '../../../core/theme/argb';
import { formatAmountWithCurrency, periodiciteLabel } from '../../../core/utils/format_utils';
import { AppAvatar, AppAvatarSize } from '../../../core/widgets/app_avatar';
import { showAppBottomSheet } from '../../../core/widgets/app_bottom_sheet';
import { AppCard } from '../../../core/widgets/app_card';
import { AppGhostButton } from '../../../core/widgets/app_buttons';
import { AppIcon, Icons, type IconData } from '../../../core/widgets/app_icon';
import { AppIconButton } from '../../../core/widgets/app_icon_button';
import { AppSpinner } from '../../../core/widgets/app_spinner';
import { useAppNavigator, useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import { fontFamily, tone } from '../../../core/widgets/kit_tokens';
import { PressableScale } from '../../../core/widgets/pressable_scale';
import type { ApiResult } from '../../../core/services/api';
import { tontineFeedFromJson, type TontinePostModel } from '../models/tontine_post_model';
import { FeedService } from '../../feed/services/feed_service';
import { JOIN_TONTINE_ROUTE, JoinTontineScreen } from './join_tontine_screen';

const RETRY_MS = 2_000;
const MAX_RETRIES = 2;
const JOIN_CODE = /^[a-zA-Z0-9_-]{4,32}$/;

export interface ToolsScreenProps {
  feed?: { getPosts(): Promise<ApiResult> };
}

interface Entry {
  post: TontinePostModel;
  id: string | null;
}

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
        const r = await service.getPosts();
        if (!mounted.current) return;
        if (!r.success || r.data == null) {
          retryOr(() => {
            setEntries([]);
            setLoading(false);
          });
          return;
        }
        setEntries(tontineFeedFromJson(r.data));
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

  useEffect(() => {
    mounted.current = true;
    void loadPosts();
    return () => {
      mounted.current = false;
      if (retryTimer.current) clearTimeout(retryTimer.current);
    };
  }, [loadPosts]);

  const openJoin = (code: string) =>
    void nav.push({ name: JOIN_TONTINE_ROUTE, build: () => createElement(JoinTontineScreen, { shortCode: code }) });

  const showFabMenu = async () => {
    const choice = await showAppBottomSheet<'join' | 'search'>(() => <FabMenu />, { navigator: nav });
    if (!mounted.current) return;
    if (choice === 'search') setSearching(true);
    if (choice === 'join') {
      const code = await showAppBottomSheet<string>(() => <JoinCodeSheet />, { navigator: nav, title: 'Rejoindre avec un code' });
      if (code && mounted.current) openJoin(code);
    }
  };

  const shown = filterPosts(entries, query);
  return (
    <section data-testid="tools-screen" style={{ position: 'relative', minHeight: '100%', background: tone.background, fontFamily, display: 'flex', flexDirection: 'column' }}>
      <header style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '12px 12px 12px 16px', background: tone.surface }}>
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
              value={query}
              onChange={(e) => setQuery(e.target.value)}
              placeholder="Rechercher une tontine..."
              style={{ flex: 1, border: 'none', outline: 'none', background: 'transparent', fontFamily, fontSize: 16, color: tone.textPrimary }}
            />
          </>
        ) : (
          <>
            <h1 style={{ flex: 1, margin: 0, fontSize: 24, fontWeight: 700, color: tone.textPrimary }}>Tontines</h1>
            <AppIconButton icon={Icons.search} tooltip="Rechercher" onPressed={() => setSearching(true)} testId="tools-search-button" />
          </>
        )}
      </header>
      <div style={{ flex: 1, padding: '8px 16px 120px' }}>
        {isLoading ? (
          <div data-testid="tools-loading" style={{ display: 'grid', placeItems: 'center', padding: 48 }}>
            <AppSpinner size={32} strokeWidth={3} color={argb(0xff4a6cf7)} />
          </div>
        ) : error ? (
          <div data-testid="tools-error" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, padding: 48 }}>
            <AppIcon icon={Icons.errorOutline} size={48} color={tone.textSecondary} />
            <span style={{ color: tone.textPrimary }}>{error}</span>
            <AppGhostButton label="Reessayer" onPressed={() => void loadPosts()} />
          </div>
        ) : shown.length === 0 ? (
          <div data-testid="tools-empty" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8, padding: 48, textAlign: 'center' }}>
            <AppIcon icon={Icons.group} size={48} color={tone.textSecondary} />
            <span style={{ color: tone.textPrimary, fontWeight: 600 }}>Aucune publication pour le moment</span>
            <span style={{ color: tone.textSecondary, fontSize: 13 }}>Creez la premiere tontine</span>
          </div>
        ) : (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
            {shown.map((e, i) => (
              <PostCard key={e.id ?? i} post={e.post} onJoin={e.post.details?.shortCode ? () => openJoin(e.post.details!.shortCode!) : undefined} />
            ))}
          </div>
        )}
      </div>
      <div style={{ position: 'absolute', right: 20, bottom: 100 }}>
        <PressableScale onTap={() => void showFabMenu()} testId="tools-fab" ariaLabel="Actions">
          <div style={{ width: 56, height: 56, borderRadius: '50%', background: argb(0xff4a6cf7), display: 'grid', placeItems: 'center', boxShadow: '0 6px 16px rgba(74,108,247,0.4)' }}>
            <AppIcon icon={Icons.add} size={28} color={argb(0xffffffff)} />
          </div>
        </PressableScale>
      </div>
    </section>
  );
}

function PostCard({ post, onJoin }: { post: TontinePostModel; onJoin?: () => void }) {
  const d = post.details;
  return (
    <AppCard testId="tontine-post">
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <AppAvatar name={post.authorName} imageUrl={post.authorAvatar} size={AppAvatarSize.md} />
        <div style={{ minWidth: 0 }}>
          <div style={{ fontWeight: 600, color: tone.textPrimary, fontSize: 14 }}>{post.authorName}</div>
          {post.timeAgo && <div style={{ color: tone.textSecondary, fontSize: 12 }}>{post.timeAgo}</div>}
        </div>
      </div>
      {post.body && <p style={{ margin: '10px 0', whiteSpace: 'pre-line', color: tone.textPrimary, fontSize: 14 }}>{post.body}</p>}
      {d && (
        <div style={{ borderRadius: 12, background: tone.surfaceVariant, padding: 12, display: 'flex', flexDirection: 'column', gap: 4 }}>
          <strong style={{ color: tone.textPrimary }}>{d.name}</strong>
          {d.cotisation && (
            <span style={{ color: tone.textSecondary, fontSize: 13 }}>
              {formatAmountWithCurrency(d.cotisation)} / {periodiciteLabel(d.frequency)}
            </span>
          )}
          {d.maxMembers !== undefined && (
            <span style={{ color: tone.textSecondary, fontSize: 13 }}>
              {d.currentMembers ?? 0} / {d.maxMembers} membres
            </span>
          )}
          {onJoin && (
            <div>
              <AppGhostButton label="Voir et rejoindre" onPressed={onJoin} />
            </div>
          )}
        </div>
      )}
    </AppCard>
  );
}

function MenuRow({ icon, title, subtitle, onTap, testId }: { icon: IconData; title: string; subtitle: string; onTap: () => void; testId: string }) {
  return (
    <PressableScale onTap={onTap} testId={testId} ariaLabel={title}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 14, padding: '12px 4px' }}>
        <div style={{ width: 44, height: 44, borderRadius: 12, background: 'var(--z-brand-tint)', display: 'grid', placeItems: 'center' }}>
          <AppIcon icon={icon} size={22} color={argb(0xff4a6cf7)} />
        </div>
        <div>
          <div style={{ fontWeight: 600, color: tone.textPrimary }}>{title}</div>
          <div style={{ fontSize: 13, color: tone.textSecondary }}>{subtitle}</div>
        </div>
      </div>
    </PressableScale>
  );
}

function FabMenu() {
  const route = useCurrentRoute();
  return (
    <div style={{ padding: '4px 8px 16px', fontFamily }}>
      <MenuRow icon={Icons.group} title="Rejoindre avec un code" subtitle="Entrer le code d'une tontine" onTap={() => route.pop('join')} testId="tools-menu-join" />
      <MenuRow icon={Icons.search} title="Rechercher une tontine" subtitle="Trouver et rejoindre des tontines" onTap={() => route.pop('search')} testId="tools-menu-search" />
    </div>
  );
}

function JoinCodeSheet() {
  const route = useCurrentRoute();
  const [code, setCode] = useState('');
  const valid = JOIN_CODE.test(code.trim());
  return (
    <form
      style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12, fontFamily }}
      onSubmit={(e) => {
        e.preventDefault();
        if (valid) route.pop(code.trim());
      }}
    >
      <input
        autoFocus
        data-testid="tools-join-code"
        value={code}
        onChange={(e) => setCode(e.target.value)}
        placeholder="Code de la tontine"
        style={{ height: 48, borderRadius: 12, border: `1px solid ${tone.divider}`, padding: '0 14px', fontSize: 16, fontFamily, background: tone.surface, color: tone.textPrimary }}
      />
      {code.trim() !== '' && !valid && <span style={{ color: argb(0xfff44336), fontSize: 13 }}>Code invalide</span>}
      <AppGhostButton label="Continuer" isDisabled={!valid} onPressed={() => route.pop(code.trim())} testId="tools-join-submit" />
    </form>
  );
}
