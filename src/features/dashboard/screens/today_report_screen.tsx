/*
 * Shows an agent's report for one day from two sources: collections fetched when the screen
 * appears, and a dashboard reply handed in by the caller. The fetch fills `pointages`, `dayReport`
 * turns that list and the dashboard data into figures, and the page draws them as tiles, a
 * remaining count and up to two lists. Until the fetch answers, `pointages` is null and a spinner
 * stands in for the figures. The figures are recomputed on render rather than stored, so they
 * follow both inputs.
 */
import { useEffect, useState } from 'react';
import { AppIcon, type IconData } from '../../../core/widgets/app_icon';
import type { PageRoute } from '../../../core/widgets/app_navigator';
import type { JsonObject } from '../../../core/utils/json';
import { wholeDigits } from '../models/business_json';
import { reportTotalClients } from '../models/business_figures';
import type { BusinessPointage } from '../models/business_models';
import { BusinessService } from '../services/business_service';
import { dayText } from '../utils/business_dates';
import { useStillShown } from '../widgets/business_feedback';
import { BusinessIcons } from '../widgets/business_icons';
import { BusinessPage, CenteredSpinner } from '../widgets/business_parts';
import s from './today_report_screen.module.css';

export interface DayReport {
  done: BusinessPointage[];
  cancelled: BusinessPointage[];
  collected: number;
  /**
   * Stays between 0 and the client total, and is 0 when the total is zero or negative.
   */
  remaining: number;
}

/** The day's figures from its collections and the dashboard's `total_clients`. */
export function dayReport(pointages: readonly BusinessPointage[], dashboardData: JsonObject): DayReport {
  // The two filters are independent: a record that is neither done nor cancelled is in neither
  // list and adds to no figure.
  const done = pointages.filter((p) => p.isDone);
  const cancelled = pointages.filter((p) => p.isCancelled);
  const total = reportTotalClients(dashboardData);
  // With 6 clients and 2 done this gives 4; with 4 clients and 5 done the inner `max` turns -1
  // into 0. `done.length` counts records, not distinct clients.
  const remaining = total <= 0 ? 0 : Math.min(total, Math.max(0, total - done.length));
  // Cancelled amounts stay out of the sum: 1500 and 500 done with 700 cancelled gives 2000. The
  // starting 0 makes an empty day total 0.
  return { done, cancelled, collected: done.reduce((sum, p) => sum + p.amount, 0), remaining };
}

/**
 * `value` arrives already formatted, so a unit such as the trailing "f" is the caller's to add.
 */
function Tile({ icon, color, value, label, testId }: { icon: IconData; color: string; value: string; label: string; testId: string }) {
  return (
    <div className={s.tile} data-testid={testId}>
      <AppIcon icon={icon} size={28} color={color} />
      <span className={s.tileValue}>{value}</span>
      <span className={s.tileLabel}>{label}</span>
    </div>
  );
}

/** Today's collections of the agent: counts, the amount collected, what the supervisor cancelled. */
export function TodayReportScreen({ dashboardData }: { dashboardData: JsonObject }) {
  // The initializer runs once per mount, which keeps the same instance between renders. A service
  // built in the render body would change the effect's dependency each time, and every stored
  // answer would start another fetch.
  const [service] = useState(() => new BusinessService());
  // Null means no answer yet; an empty list is an answer and is drawn with zeros.
  const [pointages, setPointages] = useState<BusinessPointage[] | null>(null);
  const shown = useStillShown();

  useEffect(() => {
    // React expects an effect to return nothing or a cleanup function, so the async work sits in
    // an inner function whose promise is discarded.
    void (async () => {
      // No status is passed, because the report needs done and cancelled records from the same
      // reply.
      const list = await service.listPointages(100, { from: dayText(new Date()) });
      // Asked after the await, since the screen may have gone while the request was running.
      if (shown()) setPointages(list);
    })();
  }, [service, shown]);

  const r = pointages ? dayReport(pointages, dashboardData) : null;
  // Row keys join the id and the position, so two records with the same id still get different
  // keys. The cancelled and detail blocks are left out when their lists are empty.
  return (
    <BusinessPage title="Rapport du jour" testId="today-report-screen">
      {!r ? (
        <CenteredSpinner />
      ) : (
        <>
          <div className={s.tiles}>
            <Tile icon={BusinessIcons.people} color="var(--z-brand)" value={String(r.done.length)} label="Clients pointés" testId="report-done" />
            <Tile icon={BusinessIcons.money} color="#2196f3" value={`${wholeDigits(r.collected)}f`} label="Montant collecté" testId="report-collected" />
          </div>
          <p className={s.remaining} data-testid="report-remaining">
            <AppIcon icon={BusinessIcons.pending} size={22} color="currentColor" />
            {`${r.remaining} clients restants à visiter`}
          </p>
          {r.cancelled.length > 0 ? (
            <div className={s.cancelled} data-testid="report-cancelled">
              <p className={s.cancelledHead}>
                <AppIcon icon={BusinessIcons.cancel} size={22} color="currentColor" />
                {`${r.cancelled.length} pointage(s) annulé(s) par votre superviseur`}
              </p>
              {r.cancelled.map((p, i) => (
                <p key={`${p.id}-${i}`} className={s.cancelledLine}>{`• ${p.displayClientName} (${wholeDigits(p.amount)}f) — ${p.cancelReason ?? 'raison non indiquée'}`}</p>
              ))}
            </div>
          ) : null}
          {r.done.length > 0 ? (
            <section aria-labelledby="report-detail" className={s.detail}>
              <h2 id="report-detail" className={s.heading}>
                Détail des pointages
              </h2>
              <ul className={s.rows}>
                {r.done.map((p, i) => (
                  <li key={`${p.id}-${i}`} className={s.row} data-testid="report-row">
                    <AppIcon icon={BusinessIcons.checkCircle} size={20} color="#4caf50" />
                    <span className={s.rowName}>{p.displayClientName}</span>
                    <span className={s.rowAmount}>{`${wholeDigits(p.amount)}f`}</span>
                  </li>
                ))}
              </ul>
            </section>
          ) : null}
        </>
      )}
    </BusinessPage>
  );
}

/**
 * The dashboard data is captured when the route is made, while the collections are fetched once
 * the screen is shown.
 */
export function todayReportRoute(dashboardData: JsonObject): PageRoute<void> {
  return { name: 'business_today_report', build: () => <TodayReportScreen dashboardData={dashboardData} /> };
}
