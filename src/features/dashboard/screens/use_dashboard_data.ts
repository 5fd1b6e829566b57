import { useCallback, useEffect, useRef, useState } from 'react';
import type { ApiResult } from '../../../core/services/api';
import type { JsonObject } from '../../../core/utils/json';
import { dashboardSummaryOf } from '../models/business_figures';
import { log } from '../../../core/utils/log';
import { BusinessService } from '../services/business_service';
import { DashboardService } from '../services/dashboard_service';
import { useStillShown } from '../widgets/business_feedback';

export type DashboardView = { kind: 'loading' } | { kind: 'failed' } | { kind: 'ready'; data: JsonObject };

const READS = {
  commercial: (d: DashboardService) => d.getCommercial(),
  superviseur: (d: DashboardService) => d.getSuperviseur(),
  entreprise: (d: DashboardService) => d.getEntreprise(),
} as const;

/**
 * A business dashboard's summary: loaded when the block appears and on each
 * `load()`, the spinner shown meanwhile. A reply that fails keeps the
 * figures already shown; with none shown yet the block says it failed
 * rather than showing zeros.
 */
export function useDashboardData(kind: keyof typeof READS) {
  const [dashboard] = useState(() => new DashboardService());
  const [business] = useState(() => new BusinessService());
  const [view, setView] = useState<DashboardView>({ kind: 'loading' });
  const last = useRef<JsonObject | null>(null);
  const shown = useStillShown();

  const load = useCallback(async () => {
    setView({ kind: 'loading' });
    let r: ApiResult;
    try {
      r = await READS[kind](dashboard);
    } catch (e) {
      log('BusinessDashboard', `${kind}: ${e instanceof Error ? e.name : 'erreur'}`);
      if (shown()) setView({ kind: 'failed' });
      return;
    }
    if (!shown()) return;
    if (r.success) {
      if (r.data !== null && r.data !== undefined) last.current = dashboardSummaryOf(r.data);
      else last.current ??= {};
    }
    setView(last.current ? { kind: 'ready', data: last.current } : { kind: 'failed' });
  }, [dashboard, kind, shown]);

  useEffect(() => {
    void load();
  }, [load]);

  return { business, view, load, shown };
}
