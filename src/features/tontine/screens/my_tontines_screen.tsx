/*
 * Loads the user's tontines and lists them as cards that open the detail page. load is the single
 * way in for data: the first load, the retry button and the pull gesture all go through it. It
 * writes one view state, which the render turns into a spinner, an error, an empty notice or the
 * list. Each entry pairs a row, which the card draws, with refs, which carry the ids and details
 * that detailPropsOf needs for the next page.
 */
import { useCallback, useRef, useState } from 'react';
import type { ApiResult } from '../../../core/services/api';
import { argb } from '../../../core/theme/argb';
import { AppGhostButton } from '../../../core/widgets/app_buttons';
import { AppIcon, Icons } from '../../../core/widgets/app_icon';
import { AppSpinner } from '../../../core/widgets/app_spinner';
import type { PageRoute } from '../../../core/widgets/app_navigator';
import { useAppNavigator } from '../../../core/widgets/navigator_route_context';
import { PullToRefresh } from '../../../core/widgets/pull_to_refresh';
import { TontineService } from '../services/tontine_service';
import { myTontineRow, myTontinesFromData, myTontinesOf, type MyTontine, type MyTontineRow } from '../models/my_tontine_row';

export { myTontineRow, myTontinesFromData, type MyTontineRow };
import { formatTontineAmount } from '../utils/tontine_format_utils';
import { BrandPageBar } from '../widgets/brand_page_bar';
import { useLoadOnce } from '../widgets/use_load_once';
import { tontineDetailRoute, type TontineDetailScreenProps } from './tontine_detail_screen';
import page from './tontine_page.module.css';
import s from './my_tontines_screen.module.css';

export const MY_TONTINES_ROUTE = 'my_tontines';

export interface MyTontinesScreenProps {
  service?: { getMyTontines(): Promise<ApiResult> };
}

/**
 * The props are captured here and handed to the screen whenever the route is built; without any,
 * the page uses the shared service.
 */
export function myTontinesRoute(props: MyTontinesScreenProps = {}): PageRoute<void> {
  return { name: MY_TONTINES_ROUTE, build: () => <MyTontinesScreen {...props} /> };
}

/** The detail page's arguments for a tapped card. */
export function detailPropsOf({ row, refs }: MyTontine): TontineDetailScreenProps {
  // What the card displays comes from row, and the type, end date, goal and ids come from refs.
  // The contribution travels as finished text, so 5000 arrives as 5 000f, and the product is given
  // the tontine's name.
  return {
    name: row.name,
    product: row.name,
    currentMembers: row.currentMembers,
    maxMembers: row.maxMembers,
    cotisation: `${formatTontineAmount(row.cotisation)}f`,
    frequency: row.frequency,
    color: row.color,
    type: refs.type,
    dateFin: refs.dateFin,
    objectif: refs.objectif,
    tontineId: refs.tontineId,
    conversationId: refs.conversationId,
  };
}

/**
 * The render tests loading first, then error, then the length of tontines, so an earlier field
 * hides the later ones. Tontines may therefore still hold an older list while a reload runs or
 * after it fails.
 */
type View = { loading: boolean; error: string | null; tontines: MyTontine[] };

/** The user's tontines, read afresh each time the page opens; a card opens the tontine's page. */
export function MyTontinesScreen({ service }: MyTontinesScreenProps) {
  const nav = useAppNavigator();
  const [view, setView] = useState<View>({ loading: true, error: null, tontines: [] });
  // Shared with useLoadOnce. load reads it after its await, so a reply that arrives once the page
  // is gone sets no state.
  const mounted = useRef(true);
  // load is rebuilt whenever this object changes, so a caller should pass the same service on each
  // render rather than a new literal.
  const api = service ?? TontineService.instance;

  const load = useCallback(async () => {
    // Clears the last error as well, so a retry shows the spinner instead of the old message. The
    // functional update keeps load independent of view, which therefore needs no place in its
    // dependencies.
    setView((v) => ({ ...v, loading: true, error: null }));
    try {
      const r = await api.getMyTontines();
      if (!mounted.current) return;
      // A success without data counts as a failure, since there is nothing to list; the loose
      // comparison catches both null and undefined. An empty list is not an error and leads to the
      // empty notice. The || gives the default text for an empty message too.
      if (!r.success || r.data == null) setView((v) => ({ ...v, loading: false, error: r.message || 'Erreur de chargement' }));
      else setView({ loading: false, error: null, tontines: myTontinesOf(r.data) });
    } catch {
      // Reached when the call throws, and also when turning its data into rows does; both end in
      // the connection message.
      if (mounted.current) setView((v) => ({ ...v, loading: false, error: 'Erreur de connexion' }));
    }
  }, [api]);

  useLoadOnce(mounted, load);

  // In the list, a tontine without an id is keyed by its position with an i in front, so position
  // 3 becomes i3 and can't clash with a tontine whose id is 3.
  return (
    <section className={page.screen} data-testid="my-tontines-screen">
      <BrandPageBar title="Mes tontines" />
      {view.loading ? (
        <div className={`${page.centred} ${page.spinner}`} role="status" aria-label="Chargement" data-testid="my-tontines-loading">
          <AppSpinner size={32} strokeWidth={3} />
        </div>
      ) : view.error !== null ? (
        <div className={page.centred} data-testid="my-tontines-error">
          <AppIcon icon={Icons.errorOutline} size={48} />
          <p className={page.message}>{view.error}</p>
          <AppGhostButton label="Réessayer" onPressed={() => void load()} />
        </div>
      ) : view.tontines.length === 0 ? (
        <div className={page.centred} data-testid="my-tontines-empty">
          <AppIcon icon={Icons.group} size={48} />
          <p className={page.message}>Aucune tontine</p>
          <p className={s.hint}>Rejoignez ou créez une tontine</p>
        </div>
      ) : (
        <PullToRefresh onRefresh={load} testId="my-tontines-list">
          <ul className={s.list}>
            {view.tontines.map((t, i) => (
              <li key={t.refs.tontineId ?? `i${i}`}>
                <MyTontineCard row={t.row} onTap={() => void nav.push(tontineDetailRoute(detailPropsOf(t)))} />
              </li>
            ))}
          </ul>
        </PullToRefresh>
      )}
    </section>
  );
}

/**
 * The whole card is one button, which is why its parts are spans: block elements such as div are
 * not valid inside a button. The bar's width is the progress fraction times 100, so 0.3 fills 30%.
 */
function MyTontineCard({ row, onTap }: { row: MyTontineRow; onTap: () => void }) {
  // Kept per card, so one broken picture affects only its own avatar, which falls back to the
  // first letter of the name, or to ? when the name is empty.
  const [imageFailed, setImageFailed] = useState(false);
  // Only this exact status gets the highlighted chip and the label Active; any other is shown as
  // it came in the row.
  const active = row.status === 'active';
  return (
    <button type="button" className={s.card} onClick={onTap} data-testid="my-tontine-card">
      <span className={s.firstLine}>
        <span className={s.avatar} style={{ background: argb(row.color) }} aria-hidden="true">
          {row.imageUrl && !imageFailed ? <img src={row.imageUrl} alt="" width={44} height={44} className={s.avatarImage} onError={() => setImageFailed(true)} /> : row.name.charAt(0) || '?'}
        </span>
        <span className={s.names}>
          <span className={s.name} data-testid="my-tontine-name">
            {row.name}
          </span>
          {row.creatorName !== '' && <span className={s.creator}>{row.creatorName}</span>}
        </span>
        <span className={active ? `${s.chip} ${s.chipActive}` : s.chip} data-testid="my-tontine-status">
          {active ? 'Active' : row.status}
        </span>
      </span>
      <span className={s.secondLine}>
        <span>
          Membres: {row.currentMembers}/{row.maxMembers}
        </span>
        <span className={s.amount}>
          {formatTontineAmount(row.cotisation)}f/{row.frequency}
        </span>
      </span>
      <span className={s.track} aria-hidden="true">
        <span className={s.fill} data-testid="my-tontine-progress" style={{ width: `${row.progress * 100}%`, background: argb(row.color) }} />
      </span>
    </button>
  );
}
