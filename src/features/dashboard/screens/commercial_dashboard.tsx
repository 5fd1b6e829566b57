/*
 * Draws a commercial agent's wallet block from one dashboard reply. The hook loads the data and
 * reports it as loading, failed or ready; the model helpers turn a ready reply into figures and
 * two lists, and the cards below only format them. Actions that can change the figures, such as
 * adding a client, recording a collection or returning from the pointing and itinerary pages, ask
 * the hook to load again, but only while the block is still shown. Nothing is updated locally: new
 * figures come from the next reply.
 */
import { AppIcon } from '../../../core/widgets/app_icon';
import { ErrorRetryWidget } from '../../../core/widgets/error_retry_widget';
import { useAppNavigator } from '../../../core/widgets/navigator_route_context';
import { ProgressBar } from '../../../core/widgets/progress_bar';
import { Permissions } from '../../profile/models/permissions';
import { formatDashboardAmount as fmt, initialOf, parseTypedWhole, wholePercentText } from '../models/business_json';
import { collectionTime, frenchDate } from '../utils/business_dates';
import { showAmountDialog } from '../widgets/business_dialogs';
import { showBusinessFailure, showBusinessSuccess } from '../widgets/business_feedback';
import { BusinessIcons } from '../widgets/business_icons';
import { BusinessCard, CenteredSpinner, EmptyLine, HeaderCard, QuickActionsRow, RowButton } from '../widgets/business_parts';
import { showClientFormSheet } from '../widgets/client_form_sheet';
import { useInFlight } from '../widgets/use_in_flight';
import { useDashboardData } from './use_dashboard_data';
import { commercialFigures, commercialLists, type NextClient, type RecentCollection } from '../models/business_figures';

/**
 * Passed on so that code importing the figures from this screen, as its test does, need not know
 * the model's path.
 */
export { commercialFigures };
import { itineraryRoute } from './itinerary_screen';
import { pointingRoute } from './pointing_screen';
import { todayReportRoute } from './today_report_screen';
import s from './business_dashboards.module.css';
import { ScaleDownText } from '../../../core/widgets/scale_down_text';
import { BRAND_HEX } from '../../../core/theme/brand_colors';

/**
 * A fixed run of dots whatever the amount, so its length does not give away how many digits are
 * hidden.
 */
export const HIDDEN_AMOUNT = '••••••';


/**
 * The minus sign, the red and the strike-through all follow the cancelled flag; the amount's text
 * is used as it comes. A cancelled 700 reads -700f, a valid one +700f.
 */
function RecentRow({ item, now }: { item: RecentCollection; now: Date }) {
  const cancelled = item.cancelled;
  return (
    <li className={s.line} data-testid="recent-row" data-cancelled={cancelled}>
      <span className={cancelled ? `${s.dot} ${s.dotRed}` : s.dot}>
        <AppIcon icon={cancelled ? BusinessIcons.cancel : BusinessIcons.check} size={16} color="currentColor" />
      </span>
      <span className={s.lineText}>
        <span className={cancelled ? `${s.lineTitle} ${s.struck}` : s.lineTitle}>{item.client}</span>
        <span className={s.lineSub}>{collectionTime(item.collected_at, now)}</span>
      </span>
      <span className={cancelled ? `${s.lineAmount} ${s.red}` : `${s.lineAmount} ${s.brandText}`}>{`${cancelled ? '-' : '+'}${item.amount}f`}</span>
    </li>
  );
}

/**
 * The separator dot belongs to the place, so a client without one shows the monthly amount alone,
 * with no trailing dot. The button is disabled while this row's own collection is being recorded.
 */
function NextClientRow({ item, busy, onPoint }: { item: NextClient; busy: boolean; onPoint: () => void }) {
  const { name, place } = item;
  return (
    <li className={s.line} data-testid="next-client-row">
      <span className={s.initial} aria-hidden="true">
        {initialOf(name)}
      </span>
      <span className={s.lineText}>
        <span className={s.lineTitle}>{name}</span>
        <span className={s.lineSub}>{`${item.monthly}f ce mois${place !== '' ? ` · ${place}` : ''}`}</span>
      </span>
      <RowButton label="Pointer" onTap={onPoint} disabled={busy} testId="quick-point" />
    </li>
  );
}

function Stat({ label, value }: { label: string; value: string }) {
  return (
    <div className={s.stat}>
      <span className={s.statLabel}>{label}</span>
      {/* An amount stays on one line ("4 500f"), shrunk to its tile when too wide. */}
      <span className={s.statValue}>
        <ScaleDownText align="start">{value}</ScaleDownText>
      </span>
    </div>
  );
}

/**
 * A commercial agent's block of the wallet tab: the month against the
 * objective, today's check-ins, the next clients with a one-tap collection
 * and the latest collections. Only the month's collections follow `showAmounts`.
 */
export function CommercialDashboard({ showAmounts }: { showAmounts: boolean }) {
  const nav = useAppNavigator();
  // The hook owns the data. load fetches it again, and shown tells whether the block is still on
  // screen, which has to be asked after each wait.
  const { business, view, load, shown } = useDashboardData('commercial');
  // Tracks running collections by key, so one row can be busy while the others stay usable.
  const quick = useInFlight();

  // Both early returns sit below the hooks, which React needs called in the same order on every
  // render. Past them the view is narrowed to the ready case, so its data can be read.
  if (view.kind === 'loading') return <CenteredSpinner testId="commercial-loading" />;
  if (view.kind === 'failed') return <ErrorRetryWidget message="Impossible de charger le tableau de bord" onRetry={() => void load()} testId="commercial-failed" />;
  const data = view.data;
  // One instant serves the whole render: the days left, the date in the card title and the times
  // in the recent rows cannot disagree around midnight.
  const now = new Date();
  const f = commercialFigures(data, now);
  const { next, recent } = commercialLists(data);

  // Takes the promise of a pushed page and waits for it to settle, which happens when the page
  // closes, then reloads. If the block has gone in the meantime, nothing is fetched.
  const reloadAfter = async (opened: Promise<unknown>) => {
    await opened;
    if (shown()) void load();
  };

  // The key is the row's position, next-0 for the first, and must match the one given to quick.has
  // in the list. The run covers the dialog as well as the request, so a second tap on the row
  // cannot open another dialog.
  const quickPoint = (item: NextClient, key: string) =>
    quick.run(key, async () => {
      const { name, id } = item;
      const text = await showAmountDialog({ title: `Pointer ${name}`, label: 'Montant (FCFA)', confirmLabel: 'Confirmer' });
      // A dismissed dialog gives undefined and unusable text gives null; both end up as null here.
      const amount = text === undefined ? null : parseTypedWhole(text);
      // Leaves without a message: dismissing the dialog and typing 0, -20 or 1 500 all end here,
      // and no request is sent.
      if (amount === null || amount <= 0) return;
      // The name is sent only when there is no id. A client with id 9 is identified by that id;
      // one without an id is identified by clientName.
      const r = await business.createPointage(amount, id, { clientName: id === null ? name : null });
      // The user may have left during the request. The collection may already be recorded by then,
      // but no message is shown and no reload starts.
      if (!shown()) return;
      if (!r.success) {
        showBusinessFailure(r);
        return;
      }
      // The reload is not awaited, so the action ends without waiting for the new figures. If that
      // load fails, the earlier figures stay and the message remains true, since the recording
      // itself succeeded.
      showBusinessSuccess(`Pointage de ${name} enregistré`);
      void load();
    });

  // The new-client sheet triggers a reload only when it resolves to a truthy value, so closing it
  // without saving fetches nothing. The day report receives the data already loaded and is opened
  // without reloadAfter, as closing it does not refresh the block. The percentages are worked out
  // from the raw pairs, not the capped ratios given to the bars: 7 of 25 gives 28%.
  return (
    <div className={s.column} data-testid="commercial-dashboard">
      <HeaderCard
        look="brand"
        caption="Ma performance ce mois"
        amount={showAmounts ? `${fmt(f.collected)} f` : HIDDEN_AMOUNT}
        detail={`Objectif : ${fmt(f.objective)} f`}
        tiles={[
          { value: String(f.clients), label: 'Clients' },
          { value: wholePercentText(f.pointed, f.clients), label: 'Pointage' },
          { value: wholePercentText(f.collected, f.objective), label: 'Objectif' },
        ]}
        testId="commercial-header"
      />
      <BusinessCard title="Actions rapides">
        <QuickActionsRow
          actions={[
            { label: 'Ajouter\nclient', icon: BusinessIcons.personAdd, color: BRAND_HEX, onTap: () => void showClientFormSheet('commercial').then((made) => made && shown() && void load()), testId: 'commercial-add-client' },
            {
              label: 'Pointer un\nclient',
              icon: BusinessIcons.checkBox,
              color: '#4caf50',
              // The permission is read at the moment of the tap, so a profile type changed after
              // this render is respected. Without the permission the tap does nothing.
              onTap: () => {
                if (Permissions.peutPointerClient) void reloadAfter(nav.push(pointingRoute()));
              },
              testId: 'commercial-pointing',
            },
            { label: 'Mon\nitinéraire', icon: BusinessIcons.route, color: '#ff9800', onTap: () => void reloadAfter(nav.push(itineraryRoute())), testId: 'commercial-itinerary' },
            { label: 'Rapport\ndu jour', icon: BusinessIcons.summary, color: '#2196f3', onTap: () => void nav.push(todayReportRoute(data)), testId: 'commercial-report' },
          ]}
        />
      </BusinessCard>
      <BusinessCard title={`Pointage du jour · ${frenchDate(now)}`} icon={BusinessIcons.calendar} testId="commercial-today">
        <p className={s.figureLine} data-testid="commercial-today-count">{`${f.pointed} / ${f.clients} clients pointés`}</p>
        <ProgressBar value={f.pointageRatio} label="Pointage du jour" testId="commercial-today-bar" />
        <h3 className={s.subheading}>Prochains clients à pointer</h3>
        {next.length === 0 ? (
          <EmptyLine text="Aucun client à pointer" />
        ) : (
          <ul className={s.lines}>
            {next.map((item, i) => (
              <NextClientRow key={i} item={item} busy={quick.has(`next-${i}`)} onPoint={() => void quickPoint(item, `next-${i}`)} />
            ))}
          </ul>
        )}
      </BusinessCard>
      <BusinessCard title={`Objectif mensuel : ${fmt(f.objective)}f`} icon={BusinessIcons.flag} testId="commercial-objective">
        <ProgressBar value={f.objectiveRatio} label="Objectif mensuel" testId="commercial-objective-bar" />
        <div className={s.spread}>
          <span className={s.brandText}>{wholePercentText(f.collected, f.objective)}</span>
          <span>{`${fmt(f.collected)} / ${fmt(f.objective)}f`}</span>
        </div>
        <div className={s.stats}>
          <Stat label="Collecté" value={`${fmt(f.collected)}f`} />
          <Stat label="Reste" value={`${fmt(f.remaining)}f`} />
          <Stat label="Jours" value={`${f.daysLeft} j`} />
        </div>
        {f.bonus > 0 ? (
          <p className={s.bonus} data-testid="commercial-bonus">
            <AppIcon icon={BusinessIcons.trophy} size={20} color="currentColor" />
            {`Bonus actuel : ${fmt(f.bonus)}f`}
          </p>
        ) : null}
      </BusinessCard>
      <BusinessCard title="Collectes récentes" testId="commercial-recent">
        {recent.length === 0 ? (
          <EmptyLine text="Aucune collecte récente" />
        ) : (
          <ul className={s.lines}>
            {recent.map((item, i) => (
              <RecentRow key={i} item={item} now={now} />
            ))}
          </ul>
        )}
      </BusinessCard>
    </div>
  );
}
