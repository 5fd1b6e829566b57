import { useCallback, useEffect, useState } from 'react';
import { AppIcon } from '../../../core/widgets/app_icon';
import type { PageRoute } from '../../../core/widgets/app_navigator';
import { wholeDigits } from '../models/business_json';
import type { BusinessPointage } from '../models/business_models';
import { BusinessService } from '../services/business_service';
import { dayText, hoursLeftToCancel, sinceCollected } from '../utils/business_dates';
import { showCancelWithReasonDialog } from './business_dialogs';
import { showBusinessFailure, showBusinessSuccess, useStillShown } from './business_feedback';
import { BusinessIcons } from './business_icons';
import { BusinessPage, CenteredSpinner } from './business_parts';
import { useInFlight } from './use_in_flight';
import s from './pointage_validation_screen.module.css';

const CANCELLED_GREEN = 0xff4caf50;
const WINDOW_MS = 172_800_000;

/**
 * The collections still done over the last two days, for one agent or all
 * of the user's agents, each cancellable with a reason while the server
 * allows it. An agent named without an id has nothing to list.
 */
export function PointageValidationScreen({ commercialId }: { commercialId?: string | null }) {
  const [service] = useState(() => new BusinessService());
  const [loading, setLoading] = useState(true);
  const [pointages, setPointages] = useState<BusinessPointage[]>([]);
  const cancelling = useInFlight();
  const shown = useStillShown();

  const load = useCallback(async () => {
    setLoading(true);
    const from = dayText(new Date(Date.now() - WINDOW_MS));
    const list = commercialId === '' ? [] : await service.listPointages(100, { commercialId, status: 'done', from });
    if (!shown()) return;
    setPointages(list);
    setLoading(false);
  }, [service, commercialId, shown]);

  useEffect(() => {
    void load();
  }, [load]);

  const cancel = (p: BusinessPointage, key: string) =>
    cancelling.run(key, async () => {
      const reason = await showCancelWithReasonDialog(`Le pointage de ${wholeDigits(p.amount)} FCFA pour ${p.displayClientName} sera annulé. Cette action est tracée.`);
      if (reason === undefined) return;
      const r = await service.cancelPointage(p.id, { reason: reason === '' ? null : reason });
      if (!shown()) return;
      if (!r.success) {
        showBusinessFailure(r);
        return;
      }
      showBusinessSuccess('Pointage annulé', CANCELLED_GREEN);
      void load();
    });

  const now = new Date();
  return (
    <BusinessPage title="Validation pointages" onRefresh={loading ? undefined : load} testId="validation-screen">
      {loading ? (
        <CenteredSpinner />
      ) : pointages.length === 0 ? (
        <div className={s.empty} data-testid="validation-empty">
          <AppIcon icon={BusinessIcons.checkCircleOutline} size={72} color="var(--z-text-tertiary)" />
          <p className={s.emptyText}>{'Aucun pointage en attente.\nTous les pointages sont validés.'}</p>
        </div>
      ) : (
        <ul className={s.list}>
          {pointages.map((p, i) => {
            const key = `${p.id}-${i}`;
            return (
              <li key={key} className={s.card} data-testid="validation-card" data-pointage-id={p.id}>
                <span className={s.mark}>
                  <AppIcon icon={BusinessIcons.checkCircle} size={22} color="currentColor" />
                </span>
                <div className={s.body}>
                  <div className={s.top}>
                    <span className={s.client}>{p.displayClientName}</span>
                    <span className={s.amount}>{`${wholeDigits(p.amount)} f`}</span>
                  </div>
                  <span className={s.sub} data-testid="validation-when">{`Par ${p.displayCommercialName} · ${sinceCollected(p.collectedAt, now)}`}</span>
                  {p.isCancellable ? (
                    <div className={s.actions}>
                      <span className={s.chip} data-testid="validation-left">{`${hoursLeftToCancel(p.collectedAt, now)}h pour annuler`}</span>
                      <button type="button" className={s.cancel} onClick={() => void cancel(p, key)} disabled={cancelling.has(key)} data-testid="validation-cancel">
                        <AppIcon icon={BusinessIcons.cancel} size={16} color="currentColor" />
                        Annuler
                      </button>
                    </div>
                  ) : (
                    <span className={s.late} data-testid="validation-late">
                      Délai dépassé
                    </span>
                  )}
                </div>
              </li>
            );
          })}
        </ul>
      )}
    </BusinessPage>
  );
}

export function pointageValidationRoute(commercialId?: string | null): PageRoute<void> {
  return { name: 'business_validation', build: () => <PointageValidationScreen commercialId={commercialId} /> };
}
