/*
 * Lists the starred messages and lets the user unstar one by swiping its row. The screen loads the
 * entries once per service and owns the list; each SwipeRow owns its gesture and its animation. A
 * released row goes through its phases on timers and only then calls the screen, which asks the
 * service and answers with a boolean. True means that the entry has left the list, false sends the
 * row back to its place.
 */
import { useEffect, useRef, useState, type CSSProperties, type PointerEvent } from 'react';
import * as mdi from '@mdi/js';
import { log } from '../../../core/utils/log';
import { AppIcon, type IconData } from '../../../core/widgets/app_icon';
import { EmptyStateWidget } from '../../../core/widgets/empty_state_widget';
import { MessageService } from '../../chat/services/message_service';
import { SettingsPage } from '../widgets/settings_page';
import { SettingsSpinner } from '../widgets/settings_states';
import { useShown } from '../widgets/use_shown';
import styles from './favorites_screen.module.css';
import { parseStarredEntries, type StarredEntry } from '../models/starred_entry';

const icon = (name: string, path: string): IconData => ({ name, path });
const STAR = icon('star', mdi.mdiStar);
const STAR_OUTLINE = icon('star_outline', mdi.mdiStarOutline);

/**
 * Two digits for the clock: 9 becomes "09", while 12 stays as it is.
 */
const pad = (n: number) => String(n).padStart(2, '0');

/** "09:05" today, "Hier" yesterday, else "5/3/2026" (a future date too); empty for a bad date. */
export function favoriteTimeLabel(createdAt: string, now: Date = new Date()): string {
  // Date.parse answers NaN for text it cannot read instead of throwing, so empty and malformed
  // dates meet in the same check below.
  const t = createdAt === '' ? Number.NaN : Date.parse(createdAt);
  if (Number.isNaN(t)) {
    log('FavoritesScreen', `formatTimeLabel error: date invalide`);
    return '';
  }
  const d = new Date(t);
  // Local midnight of the given day, so the comparison counts calendar days and not spans of 24
  // hours: a message from 23:50 seen at 00:10 counts as yesterday.
  const day = (x: Date) => new Date(x.getFullYear(), x.getMonth(), x.getDate()).getTime();
  // The rounding absorbs clock changes. Two midnights around a 23-hour day differ by about 0.96 of
  // a day and around a 25-hour day by about 1.04; both give 1.
  const days = Math.round((day(now) - day(d)) / 86_400_000);
  if (days === 0) return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
  if (days === 1) return 'Hier';
  // getMonth counts from 0, hence the + 1. Negative day counts, from future dates, end up here
  // too.
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
}

/** The messages marked important in every conversation; a swipe towards the start takes the mark off. */
export function FavoritesScreen({ service = MessageService.instance }: { service?: MessageService }) {
  const shown = useShown();
  const [entries, setEntries] = useState<StarredEntry[] | null>(null);

  useEffect(() => {
    void (async () => {
      const r = await service.getStarredMessages();
      if (!shown.current) return;
      setEntries(r.success ? parseStarredEntries(r.data) : []);
    })();
  }, [service, shown]);

  /** true when the mark is off; the row is then dropped, else it comes back. */
  const remove = async (id: string): Promise<boolean> => {
    // This call flips the mark rather than clearing it, so it relies on the entry being marked, as
    // the entries of this list are when loaded.
    const r = await service.toggleMessageImportant(id);
    if (!r.success || !shown.current) return false;
    // Filters the current list and not the one captured at render, so two removals in flight do
    // not bring back each other's entry.
    setEntries((list) => (list ? list.filter((e) => e.id !== id) : list));
    return true;
  };

  let body;
  if (entries === null) body = <SettingsSpinner testId="favorites-loading" />;
  else if (entries.length === 0)
    body = (
      <div className={styles.empty}>
        <EmptyStateWidget icon={STAR_OUTLINE} title="Aucun message important" subtitle={'Appuyez longtemps sur un message\npour le marquer comme important.'} testId="favorites-empty" />
      </div>
    );
  else
    body = (
      <ul className={styles.list} data-testid="favorites-list">
        {entries.map((e, i) => (
          <SwipeRow key={`${e.id}:${i}`} entry={e} onDismissed={() => remove(e.id)} />
        ))}
      </ul>
    );
  return (
    <SettingsPage title="Messages importants" testId="favorites-screen" padded={false}>
      {body}
    </SettingsPage>
  );
}

/**
 * Times between release and request: 200 ms in the sliding phase, then 300 ms collapsing, so
 * onDismissed runs about 500 ms after the finger lifts.
 */
const SLIDE_MS = 200;
const COLLAPSE_MS = 300;
/** Past this share of its width a released row goes. */
const DISMISS_SHARE = 0.35;

/**
 * A dismissed row passes through these in order. A drag that is too short goes from dragging back
 * to idle, and a refused removal from collapsing back to idle. The value is also given to the
 * stylesheet as data-phase.
 */
type Phase = 'idle' | 'dragging' | 'sliding' | 'collapsing';

/** A row dragged from the end edge towards the start: far enough, it slides off, closes its place, then asks to go. */
function SwipeRow({ entry, onDismissed }: { entry: StarredEntry; onDismissed: () => Promise<boolean> }) {
  const row = useRef<HTMLLIElement>(null);
  // The pointer being followed, or null. Its horizontal field stays null until the movement is
  // long enough to tell a swipe from a scroll.
  const start = useRef<{ x: number; y: number; id: number; horizontal: boolean | null } | null>(null);
  const [dx, setDx] = useState(0);
  const [phase, setPhase] = useState<Phase>('idle');
  // Null leaves the height automatic. A measured pixel value is needed before collapsing, because
  // CSS transitions do not normally run from auto to 0.
  const [height, setHeight] = useState<number | null>(null);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  // A row removed from the page in mid-animation drops its pending timers, so a removal not yet
  // requested is never sent.
  useEffect(() => () => timers.current.forEach(clearTimeout), []);

  // The start edge: the right one in a right-to-left layout.
  const towardsStart = () => (row.current && getComputedStyle(row.current).direction === 'rtl' ? 1 : -1);

  const down = (e: PointerEvent) => {
    // A new gesture starts only from rest, so a row that is already leaving cannot be grabbed.
    // Button 0 is the main mouse button, and also what a touch reports.
    if (phase !== 'idle' || e.button !== 0) return;
    start.current = { x: e.clientX, y: e.clientY, id: e.pointerId, horizontal: null };
  };
  const move = (e: PointerEvent) => {
    const s = start.current;
    if (!s || s.id !== e.pointerId) return;
    const mx = e.clientX - s.x;
    const my = e.clientY - s.y;
    if (s.horizontal === null) {
      // Nothing is decided within 8 pixels. A move of (5, 3) waits, (10, 4) becomes a swipe, and
      // (4, 12) gives up the gesture so that the list can scroll.
      if (Math.abs(mx) < 8 && Math.abs(my) < 8) return;
      s.horizontal = Math.abs(mx) > Math.abs(my);
      if (!s.horizontal) {
        start.current = null;
        return;
      }
      // Capture keeps the moves and the release coming to this row when the pointer leaves it. The
      // optional call skips it where the method does not exist.
      (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
      setPhase('dragging');
    }
    // Only towards the start edge.
    const dir = towardsStart();
    // Multiplying by dir twice clamps in one direction and restores the sign. With dir -1, a move
    // of -40 gives -40, while a move of 30 gives zero.
    setDx(dir * Math.max(0, dir * mx));
  };
  const release = (e: PointerEvent) => {
    const s = start.current;
    start.current = null;
    if (!s || s.id !== e.pointerId || !s.horizontal) return;
    const width = row.current?.offsetWidth ?? 0;
    // For a row 300 pixels wide the limit is 105: a drag of 90 springs back and one of 120 goes.
    // The test for zero covers a width of 0, where the limit would be 0 as well and an unmoved row
    // would pass.
    if (dx === 0 || Math.abs(dx) < width * DISMISS_SHARE) {
      setDx(0);
      setPhase('idle');
      return;
    }
    // Measured while the row still has its full height; the collapsing phase then replaces this
    // value with 0px.
    setHeight(row.current?.offsetHeight ?? null);
    setPhase('sliding');
    setDx(towardsStart() * width);
    timers.current.push(
      setTimeout(() => {
        setPhase('collapsing');
        timers.current.push(
          setTimeout(() => {
            void onDismissed().then((gone) => {
              // The screen has already filtered the entry out, so there is nothing to reset.
              if (gone) return;
              // Refused: the row comes back at once.
              setPhase('idle');
              setDx(0);
              setHeight(null);
            });
          }, COLLAPSE_MS),
        );
      }, SLIDE_MS),
    );
  };

  const time = favoriteTimeLabel(entry.createdAt);
  // The row height goes from auto to the measured pixels to 0px. The cast is needed because
  // CSSProperties does not accept custom properties.
  const style = {
    '--dx': `${dx}px`,
    '--row-height': phase === 'collapsing' ? '0px' : height === null ? 'auto' : `${height}px`,
  } as CSSProperties;
  return (
    <li ref={row} className={styles.item} data-phase={phase} style={style} data-testid="favorite-row">
      <span className={styles.behind} aria-hidden="true">
        <AppIcon icon={STAR_OUTLINE} size={24} color="#fff" />
      </span>
      <div className={styles.row} onPointerDown={down} onPointerMove={move} onPointerUp={release} onPointerCancel={release}>
        <span className={styles.badge}>
          <AppIcon icon={STAR} size={18} color="#ff9800" />
        </span>
        <span className={styles.texts}>
          <span className={styles.head}>
            <span className={styles.sender}>{entry.senderName}</span>
            <span className={styles.time}>{time}</span>
          </span>
          <span className={styles.content}>{entry.content}</span>
          {entry.conversationName !== '' ? <span className={styles.conversation}>{entry.conversationName}</span> : null}
        </span>
      </div>
    </li>
  );
}
