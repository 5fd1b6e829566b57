import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type FocusEvent } from 'react';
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
import { useInFlight, type InFlight } from './use_in_flight';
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

  const cancel = (p: BusinessPointage, key: string): Promise<void> =>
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
        <ValidationList pointages={pointages} now={now} cancelling={cancelling} onCancel={cancel} />
      )}
    </BusinessPage>
  );
}

// Heights before a card is measured: with the chip and button, and with "Délai dépassé".
const CARD_WITH_ACTIONS = 116;
const CARD_LATE = 96;
const CARD_GAP = 10;

/** The nearest ancestor that scrolls, where the list's rows move. */
function scrollingAncestor(el: HTMLElement | null): HTMLElement | null {
  for (let p = el?.parentElement ?? null; p; p = p.parentElement) {
    const y = getComputedStyle(p).overflowY;
    if (y === 'auto' || y === 'scroll') return p;
  }
  return null;
}

/**
 * The cards, of which only those near the view are in the page: a server
 * may send thousands. Tab still walks every "Annuler" button in order (the
 * nearest button on either side of the drawn rows is drawn too), and the
 * focused card stays drawn while it is scrolled away.
 */
function ValidationList({ pointages, now, cancelling, onCancel }: { pointages: BusinessPointage[]; now: Date; cancelling: InFlight; onCancel: (p: BusinessPointage, key: string) => Promise<void> }) {
  const list = useRef<HTMLUListElement>(null);
  const focused = useRef<number | null>(null);
  const [scrollMargin, setScrollMargin] = useState(0);
  const rangeExtractor = useCallback(
    (range: Range) => {
      const shown = defaultRangeExtractor(range);
      const extra: number[] = [];
      // The buttons Tab reaches next from the drawn rows, and from the focused card.
      const neighbours = (first: number, last: number) => {
        let before = first - 1;
        while (before >= 0 && !pointages[before].isCancellable) before--;
        if (before >= 0) extra.push(before);
        let after = last + 1;
        while (after < pointages.length && !pointages[after].isCancellable) after++;
        if (after < pointages.length) extra.push(after);
      };
      neighbours(shown[0], shown[shown.length - 1]);
      const f = focused.current;
      if (f !== null && f < pointages.length && (f < shown[0] || f > shown[shown.length - 1])) {
        extra.push(f);
        neighbours(f, f);
      }
      const more = extra.filter((i) => !shown.includes(i));
      return more.length === 0 ? shown : [...new Set([...shown, ...more])].sort((a, b) => a - b);
    },
    [pointages],
  );
  const v = useVirtualizer({
    count: pointages.length,
    getScrollElement: () => scrollingAncestor(list.current),
    estimateSize: (i) => (pointages[i].isCancellable ? CARD_WITH_ACTIONS : CARD_LATE),
    getItemKey: (i) => `${pointages[i].id}-${i}`,
    gap: CARD_GAP,
    overscan: 4,
    scrollMargin,
    rangeExtractor,
    // Until the page is laid out, a phone screen's worth of cards.
    initialRect: { width: window.innerWidth, height: window.innerHeight },
  });

  useLayoutEffect(() => {
    const el = list.current;
    const scroller = scrollingAncestor(el);
    if (!el || !scroller) return;
    setScrollMargin(el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop);
  }, []);

  const onFocus = (e: FocusEvent<HTMLUListElement>) => {
    const row = (e.target as HTMLElement).closest<HTMLElement>('[data-index]');
    focused.current = row ? Number(row.dataset.index) : null;
  };
  const onBlur = (e: FocusEvent<HTMLUListElement>) => {
    if (!e.currentTarget.contains(e.relatedTarget as Node | null)) focused.current = null;
  };

  return (
    <ul ref={list} className={s.list} style={{ '--list-height': `${v.getTotalSize()}px` } as CSSProperties} onFocus={onFocus} onBlur={onBlur}>
      {v.getVirtualItems().map((row) => {
        const p = pointages[row.index];
        const key = String(row.key);
        return (
          <li
            key={key}
            ref={v.measureElement}
            data-index={row.index}
            className={s.card}
            style={{ '--row-y': `${row.start - scrollMargin}px` } as CSSProperties}
            aria-posinset={row.index + 1}
            aria-setsize={pointages.length}
            data-testid="validation-card"
            data-pointage-id={p.id}
          >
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
                  <button type="button" className={s.cancel} onClick={() => void onCancel(p, key)} disabled={cancelling.has(key)} data-testid="validation-cancel">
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
  );
}

export function pointageValidationRoute(commercialId?: string | null): PageRoute<void> {
  return { name: 'business_validation', build: () => <PointageValidationScreen commercialId={commercialId} /> };
}
