import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type FocusEvent } from 'react';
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
import { drawnLayout, rowHeights, rowSpan, rowStarts, rowsToDraw } from './pointage_validation_rows';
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
// How far above and below the view cards are drawn ahead of a scroll.
const AHEAD_PX = 600;

// The room of undrawn cards goes in the drawn cards' margins, not in the
// list's padding: the browser holds the cards on screen in place when what is
// above them changes height, but not when their parent's padding changes.
function roomAround(above: number, below: number): CSSProperties | undefined {
  if (above <= 0 && below <= 0) return undefined;
  return { '--above': `${above}px`, '--below': `${below}px` } as CSSProperties;
}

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
 * may send thousands. The drawn cards stay in the list's flow, so the
 * browser keeps what is on screen in place when a card above is measured.
 * Tab still walks every "Annuler" button in order, and the focused card
 * stays drawn while scrolled away.
 */
function ValidationList({ pointages, now, cancelling, onCancel }: { pointages: BusinessPointage[]; now: Date; cancelling: InFlight; onCancel: (p: BusinessPointage, key: string) => Promise<void> }) {
  const list = useRef<HTMLUListElement>(null);
  // State, not a ref: the next Tab stop must be drawn before the next key press.
  const [focused, setFocused] = useState<number | null>(null);
  // A new list comes after the spinner, with a new list component.
  const measured = useRef(new Map<number, number>());
  const kindOf = (i: number) => (pointages[i].isCancellable ? 1 : 0);
  const guess = (kind: number) => (kind === 1 ? CARD_WITH_ACTIONS : CARD_LATE);
  const [heights, setHeights] = useState(() => rowHeights(pointages.length, kindOf, measured.current, guess));
  // The part of the list in view, in list coordinates; a phone screen until laid out.
  const [view, setView] = useState(() => ({ top: 0, bottom: window.innerHeight }));
  const starts = useMemo(() => rowStarts(heights, CARD_GAP), [heights]);
  const drawn = rowsToDraw(starts, CARD_GAP, view.top - AHEAD_PX, view.bottom + AHEAD_PX, (i) => pointages[i].isCancellable, focused);
  const layout = drawnLayout(drawn, starts, CARD_GAP);
  const startsNow = useRef(starts);
  startsNow.current = starts;

  // Follows the scroll, and redraws only when a card enters or leaves the span drawn ahead.
  const follow = useRef((_measured: boolean) => {});
  useLayoutEffect(() => {
    const el = list.current;
    const scroller = scrollingAncestor(el);
    if (!el || !scroller) return;
    let span = '';
    let atEnd = false;
    const read = (measured = false) => {
      // A list scrolled to its end stays there while the cards drawn at the end are measured.
      if (measured && atEnd) scroller.scrollTop = scroller.scrollHeight;
      atEnd = scroller.scrollTop > 0 && scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
      const top = scroller.getBoundingClientRect().top - el.getBoundingClientRect().top;
      const next = { top, bottom: top + (scroller.clientHeight || window.innerHeight) };
      const [a, b] = rowSpan(startsNow.current, CARD_GAP, next.top - AHEAD_PX, next.bottom + AHEAD_PX);
      // New heights move every row: the view then maps to other cards even within the same span.
      if (`${a}:${b}` === span && !measured) return;
      span = `${a}:${b}`;
      setView(next);
    };
    const scrolled = () => read();
    follow.current = read;
    read();
    scroller.addEventListener('scroll', scrolled, { passive: true });
    const resized = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(scrolled);
    resized?.observe(scroller);
    return () => {
      follow.current = () => {};
      scroller.removeEventListener('scroll', scrolled);
      resized?.disconnect();
    };
  }, []);
  // Measured heights move the rows: the span in view may hold other cards now.
  useLayoutEffect(() => follow.current(true), [starts]);

  // Each drawn card's real height replaces its estimate.
  const sizes = useRef<ResizeObserver | null>(null);
  const inPage = useRef(new Set<number>());
  const remeasured = useRef(() => {});
  remeasured.current = () => setHeights(rowHeights(pointages.length, kindOf, measured.current, guess));
  useEffect(() => () => sizes.current?.disconnect(), []);
  const measure = useCallback((li: HTMLLIElement | null) => {
    if (!li || typeof ResizeObserver === 'undefined') return;
    sizes.current ??= new ResizeObserver((entries) => {
      let changed = false;
      let stale = false;
      for (const e of entries) {
        const i = Number((e.target as HTMLElement).dataset.index);
        const h = e.borderBoxSize?.[0]?.blockSize ?? (e.target as HTMLElement).offsetHeight;
        const was = measured.current.get(i);
        if (was !== undefined && Math.abs(was - h) < 0.5) continue;
        changed = true;
        if (was !== undefined) stale = true;
        measured.current.set(i, h);
      }
      // A card that changed height tells of a new width or text size: what was measured out of the page no longer holds.
      if (stale) for (const i of measured.current.keys()) if (!inPage.current.has(i)) measured.current.delete(i);
      if (changed) remeasured.current();
    });
    const observer = sizes.current;
    const i = Number(li.dataset.index);
    inPage.current.add(i);
    observer.observe(li);
    return () => {
      inPage.current.delete(i);
      observer.unobserve(li);
    };
  }, []);

  const onFocus = (e: FocusEvent<HTMLUListElement>) => {
    const row = (e.target as HTMLElement).closest<HTMLElement>('[data-index]');
    setFocused(row ? Number(row.dataset.index) : null);
  };
  const onBlur = (e: FocusEvent<HTMLUListElement>) => {
    if (!e.currentTarget.contains(e.relatedTarget as Node | null)) setFocused(null);
  };

  return (
    <ul ref={list} className={s.list} onFocus={onFocus} onBlur={onBlur}>
      {drawn.map((index, k) => {
        const p = pointages[index];
        const key = `${p.id}-${index}`;
        return (
          <li
            key={key}
            ref={measure}
            data-index={index}
            className={s.card}
            style={roomAround(layout.above[k], k === drawn.length - 1 ? layout.below : 0)}
            aria-posinset={index + 1}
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
