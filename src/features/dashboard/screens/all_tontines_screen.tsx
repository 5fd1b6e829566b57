/*
 * Lists the tontines it is given as tappable cards, or an invitation to create one when there are
 * none. The list and the user id arrive once, through the route's props, and nothing here fetches
 * or refreshes them. Each card turns its tontine into display values through the model helpers,
 * and a tap opens that tontine's chat. The chat and the creation wizard share one set of
 * navigation dependencies, built by the screen and passed down to the cards.
 */
import { AppBarStandard } from '../../../core/widgets/app_bar_standard';
import { AppCard } from '../../../core/widgets/app_card';
import { AppChip } from '../../../core/widgets/app_chip';
import { AppFloatingActionButton } from '../../../core/widgets/app_floating_action_button';
import { AppIcon } from '../../../core/widgets/app_icon';
import { AppIconButton } from '../../../core/widgets/app_icon_button';
import { AppNavigator, type PageRoute } from '../../../core/widgets/app_navigator';
import { useAppNavigator, useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import { argb } from '../../../core/theme/argb';
import { CycleProgressRing } from '../../tontine/widgets/cycle_progress_ring';
import type { SessionTontine } from '../../../core/services/session/session_models';
import { ALL_TONTINES_PALETTE, allTontinesEntry, paletteColor } from '../models/tontine_rows';
import { DashboardIcons } from '../widgets/dashboard_icons';
import { openCreateTontine, openTontineChat, type TontineNavDeps } from '../widgets/tontine_navigation';
import css from './all_tontines_screen.module.css';
import { BRAND_HEX } from '../../../core/theme/brand_colors';

export interface AllTontinesProps {
  tontines: readonly SessionTontine[];
  currentUserId: string | null;
  deps?: TontineNavDeps;
}

export const ALL_TONTINES_ROUTE = 'all_tontines';

/**
 * The props are captured when the route is made, so the page keeps showing that list even if the
 * caller later holds a newer one.
 */
export function allTontinesRoute(props: AllTontinesProps): PageRoute<void> {
  return { name: ALL_TONTINES_ROUTE, build: () => <AllTontinesScreen {...props} /> };
}

function Entry({ t, index, currentUserId, deps }: { t: SessionTontine; index: number; currentUserId: string | null; deps: TontineNavDeps }) {
  // The colour comes from the position in the list, not from the tontine, so reordering the list
  // recolours the cards. The ring, the creator badge and the opened chat receive this same colour.
  const color = paletteColor(ALL_TONTINES_PALETTE, index);
  // The user id is needed here to work out the entry's values for this user; it may be null.
  const e = allTontinesEntry(t, currentUserId);
  return (
    <li>
      <AppCard elevation={2} padding={12} onTap={() => openTontineChat(deps, t, color, 'Tontine')} ariaLabel={e.name} testId="all-tontines-entry">
        <div className={css.entry}>
          <CycleProgressRing progress={e.progress} size={48} arcColor={argb(color)} label={`${e.current} membres sur ${e.max}`}>
            <span className={css.count}>{`${e.current}/${e.max}`}</span>
          </CycleProgressRing>
          <div className={css.texts}>
            <div className={css.firstLine}>
              <span className={css.name}>{e.name}</span>
              {e.created ? (
                <span className={css.badge} data-testid="all-tontines-creator" title="Créateur">
                  <AppIcon icon={DashboardIcons.premium} size={13} color={argb(color)} />
                </span>
              ) : null}
              <span className={css.status}>
                <AppChip label={e.status.label} variant={e.status.variant} testId="all-tontines-status" />
              </span>
            </div>
            <span className={css.line}>{e.line}</span>
          </div>
          <AppIcon icon={DashboardIcons.chevronRight} size={18} color="var(--z-text-tertiary)" />
        </div>
      </AppCard>
    </li>
  );
}

/** Every active tontine of the user as the dashboard held them; "+" opens the creation wizard. */
export function AllTontinesScreen({ tontines, currentUserId, deps: given }: AllTontinesProps) {
  const navigator = useAppNavigator();
  const { pop } = useCurrentRoute();
  // The spread comes second, so a navigator supplied by the caller wins over the one from context.
  // A caller passing navigator explicitly as undefined also overrides it, which is why create()
  // still has a fallback.
  const deps: TontineNavDeps = { navigator, ...given };
  // The callback names the wizard constant before its assignment has finished. That works as long
  // as openCreateTontine calls it later, after returning the route, and not while it is still
  // running.
  const create = () => {
    const nav = deps.navigator ?? AppNavigator.instance;
    // Once the tontine is made, the wizard's own page closes (not whatever is on top by then).
    const wizard: PageRoute<void> = openCreateTontine(deps, () => void nav.removeRoute(wizard));
  };
  return (
    <section className={css.screen} data-testid="all-tontines-screen">
      <AppBarStandard title={`Mes tontines (${tontines.length})`} leading={<AppIconButton icon={DashboardIcons.arrowBack} tooltip="Retour" onPressed={() => pop()} />} />
      <main className={css.body}>
        {tontines.length === 0 ? (
          <div className={css.empty} data-testid="all-tontines-empty">
            <AppIcon icon={DashboardIcons.groupsOutlined} size={64} color="#BDBDBD" />
            <p className={css.emptyTitle}>Aucune tontine</p>
            <p className={css.emptyText}>Créez votre première tontine !</p>
          </div>
        ) : (
          <ul className={css.list}>
            {tontines.map((t, i) => (
              <Entry key={i} t={t} index={i} currentUserId={currentUserId} deps={deps} />
            ))}
          </ul>
        )}
      </main>
      <div className={css.fab}>
        <AppFloatingActionButton icon={DashboardIcons.add} tooltip="Créer une tontine" background={BRAND_HEX} onPressed={create} testId="all-tontines-add" />
      </div>
    </section>
  );
}
