import { forwardRef, memo, useEffect, useImperativeHandle, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Virtuoso, type ListRange, type VirtuosoHandle } from 'react-virtuoso';
import { AppSpinner } from '../../../core/widgets/app_spinner';
import type { ChatController } from '../controllers/chat_controller';
import type { MessageModel } from '../models/message_model';
import styles from './message_list.module.css';
import { BRAND_HEX } from '../../../core/theme/brand_colors';
import { AT_END_PX, dropsRows, FollowNewest, shiftedFirstIndex } from './message_list_follow';

/** Far from 0, so that pages prepended for years stay positive. */
const FIRST_INDEX = 10_000_000;
/** Where a target or a quoted message lands: 30 % down the viewport. */
export const LANDING_SHARE = 0.3;

export interface MessageListHandle {
  scrollToBottom(): void;
  /**
   * Brings message i (oldest first) into view, `share` of the viewport down, easing over `ms`.
   * `landed` is called once the landing ends (the row held still at its place, or the user's hand
   * took the list); never when it is called off. Gives the call-off, a no-op once another landing began.
   */
  scrollToIndex(i: number, share?: number, ms?: number, landed?: () => void): () => void;
  /** Message i is among the rows built now. */
  isBuilt(i: number): boolean;
}

export interface MessageListProps {
  ctrl: ChatController;
  messages: readonly MessageModel[];
  renderRow: (m: MessageModel, i: number) => ReactNode;
  /** Shown instead of the list while the conversation has no message. */
  empty: ReactNode;
  /** Drawn above the oldest loaded message (its date separator). */
  top?: ReactNode;
}

/** Keeps each message at its index across a change: older messages put in front, or a reload's dropped front. */
function useFirstItemIndex(messages: readonly MessageModel[]): number {
  const ref = useRef<{ before: readonly MessageModel[]; index: number }>({ before: [], index: FIRST_INDEX });
  const s = ref.current;
  s.index = shiftedFirstIndex(s.before, messages, s.index);
  s.before = messages;
  return s.index;
}

/** A target's landing (ms); a quoted message's is shorter. */
const LANDING_MS = 600;
/** Frames the row must hold still at its place before a landing ends. */
const STILL_FRAMES = 3;
const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/**
 * Scrolls `box` until the row of `m` stands `share` of the view down: walks half a view a frame
 * towards it until the list has built it, then eases there over `ms`. The row's place is read
 * again every frame (rows are measured as they are built), and held until it stays put; the
 * user's own touch, wheel or key ends it. Calls `ended` when it ends by itself or by the user's
 * hand; gives the stop, which does not.
 */
function landOn(box: HTMLElement, m: MessageModel, share: number, ms: number, towards: () => number, ended: () => void): () => void {
  let raf = 0;
  let walked = 0;
  let from: number | null = null;
  let start = 0;
  let still = 0;
  // Where this landing left the view: a move found since is the list's own (a page put in front).
  let left = 0;
  const stop = () => {
    cancelAnimationFrame(raf);
    for (const e of USER_SCROLLS) box.removeEventListener(e, end);
  };
  const end = () => {
    stop();
    ended();
  };
  const step = (now: number) => {
    const row = m.id !== null ? box.querySelector<HTMLElement>(`[data-message-id="${CSS.escape(m.id)}"]`) : null;
    if (!row) {
      if (++walked > 120) return end();
      box.scrollTop += towards() * 0.5 * box.clientHeight;
      raf = requestAnimationFrame(step);
      return;
    }
    if (from === null) {
      from = box.scrollTop;
      start = now;
    } else {
      // The ease goes on from where the list moved the view, never back to where the rows were.
      from += box.scrollTop - left;
    }
    const goal = box.scrollTop + row.getBoundingClientRect().top - box.getBoundingClientRect().top - box.clientHeight * share;
    const t = Math.min(1, (now - start) / ms);
    const before = box.scrollTop;
    box.scrollTop = t < 1 ? from + (goal - from) * easeOutCubic(t) : goal;
    left = box.scrollTop;
    if (t === 1) still = Math.abs(box.scrollTop - before) < 1 ? still + 1 : 0;
    if (still >= STILL_FRAMES || now - start > ms * 4) return end();
    raf = requestAnimationFrame(step);
  };
  for (const e of USER_SCROLLS) box.addEventListener(e, end, { passive: true });
  raf = requestAnimationFrame(step);
  return stop;
}
const USER_SCROLLS = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;
/** Frames the list may take to reach its newest row before it is shown wherever it stands. */
const PLACING_FRAMES = 60;

/**
 * Puts a freshly built list at its newest row, drawn hidden until it is there (the library starts
 * at the top; asking it for an initial index instead keeps the rows hidden for a dozen frames).
 * Gives whether the list is placed.
 */
function usePlacedAtNewest(box: React.RefObject<HTMLElement | null>, atNewestRow: () => boolean, mounted: boolean, ctrl: ChatController): boolean {
  const [placedFor, setPlacedFor] = useState<ChatController | null>(null);
  const placed = mounted && placedFor === ctrl;
  useEffect(() => {
    if (!mounted) setPlacedFor(null);
  }, [mounted]);
  useLayoutEffect(() => {
    if (!mounted || placedFor === ctrl) return;
    let frames = 0;
    let id = 0;
    const step = () => {
      const el = box.current;
      if (el) {
        if (atNewestRow() && el.scrollHeight - el.clientHeight - el.scrollTop <= 1) return setPlacedFor(ctrl);
        el.scrollTop = el.scrollHeight;
      }
      if (++frames > PLACING_FRAMES) return setPlacedFor(ctrl);
      id = requestAnimationFrame(step);
    };
    step();
    return () => cancelAnimationFrame(id);
  }, [mounted, placedFor, ctrl, box, atNewestRow]);
  return placed;
}

/** Rows the first paint draws first: about a phone's view of short messages. More follow while they leave room above. */
const FIRST_PAINT_ROWS = 16;
/** A row's height before it was ever measured. */
const ESTIMATED_ROW_HEIGHT = 64;

/**
 * The newest rows drawn at once, bottom-anchored over the virtual list while it places itself
 * (the library needs a few frames to measure its way to the newest row). Each row's height is
 * measured for the empty stand-ins the virtual list places meanwhile, so that it comes to rest
 * exactly where these rows are; then it takes over with the same rows and this goes. Laid out as
 * the list lays itself out: its header (when every loaded row is here) at the top, the rows at
 * the bottom.
 */
function FirstPaint(props: {
  messages: readonly MessageModel[];
  renderRow: MessageListProps['renderRow'];
  heights: WeakMap<MessageModel, number>;
  wanted: number;
  more: () => void;
  header: ReactNode;
  headerMeasured: (height: number) => void;
}) {
  const { messages, renderRow, heights, wanted, more, header, headerMeasured } = props;
  const box = useRef<HTMLDivElement>(null);
  const from = Math.max(0, messages.length - wanted);
  const shown = messages.slice(from);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const rows = el.querySelector('[data-first-paint-rows]')?.children ?? [];
    for (let j = 0; j < rows.length && j < shown.length; j++) heights.set(shown[j]!, rows[j]!.getBoundingClientRect().height);
    const head = el.querySelector('[data-first-paint-header]');
    if (head) headerMeasured(head.getBoundingClientRect().height);
    // Room left above the rows: more of them, drawn before this frame is painted.
    if (from > 0 && el.scrollHeight <= el.clientHeight) more();
    el.scrollTop = el.scrollHeight;
  }, [from, shown, heights, more, headerMeasured]);
  return (
    <div ref={box} className={styles.firstPaint} data-testid="message-list-first-paint">
      <div className={styles.firstPaintColumn}>
        {from === 0 && <div data-first-paint-header>{header}</div>}
        <div className={styles.firstPaintRows} data-first-paint-rows>
          {shown.map((m, j) => (
            <div key={m.id ?? `msg_${from + j}`}>{renderRow(m, from + j)}</div>
          ))}
        </div>
        <div className={styles.pad} />
      </div>
    </div>
  );
}

/** An empty row of a measured height: what the virtual list places before it is shown. */
function StandIn({ height }: { height: number }) {
  return <div style={{ height }} />;
}

/**
 * One row, drawn again only when its message, its place or the screen's drawing changes: the
 * list itself renders its rows on every frame of a scroll.
 */
const Row = memo(function Row({ m, i, render }: { m: MessageModel; i: number; render: MessageListProps['renderRow'] }) {
  return render(m, i);
});

/** The conversation's messages, newest at the bottom, built only near the viewport. */
export const MessageList = forwardRef<MessageListHandle, MessageListProps>(function MessageList({ ctrl, messages, renderRow, empty, top }, handle) {
  const list = useRef<VirtuosoHandle>(null);
  const scroller = useRef<HTMLElement | null>(null);
  const range = useRef<ListRange>({ startIndex: 0, endIndex: -1 });
  const firstItemIndex = useFirstItemIndex(messages);
  const count = messages.length;
  const countRef = useRef(count);
  countRef.current = count;
  const messagesRef = useRef(messages);
  messagesRef.current = messages;
  const firstRef = useRef(firstItemIndex);
  firstRef.current = firstItemIndex;
  const stopLanding = useRef<() => void>(() => undefined);
  useEffect(() => () => stopLanding.current(), []);
  // A fresh one per conversation: a conversation opens at its newest message.
  const followOf = useRef<{ ctrl: ChatController; follow: FollowNewest } | null>(null);
  if (followOf.current?.ctrl !== ctrl) followOf.current = { ctrl, follow: new FollowNewest() };
  const follow = followOf.current.follow;
  const followRef = useRef(follow);
  followRef.current = follow;
  // The user's own hand on the list: a scroll that follows it is the user's.
  const [box, setBox] = useState<HTMLElement | null>(null);
  const setScroller = useRef((el: HTMLElement | Window | null) => {
    scroller.current = el instanceof HTMLElement ? el : null;
    setBox(scroller.current);
  }).current;
  useEffect(() => {
    if (!box) return;
    const input = () => followRef.current.userInput(performance.now());
    const down = () => followRef.current.pointer(true, performance.now());
    const up = () => followRef.current.pointer(false, performance.now());
    const inputs = ['wheel', 'touchstart', 'touchmove', 'keydown'] as const;
    for (const e of inputs) box.addEventListener(e, input, { passive: true });
    box.addEventListener('pointerdown', down, { passive: true });
    window.addEventListener('pointerup', up, { passive: true });
    window.addEventListener('pointercancel', up, { passive: true });
    return () => {
      for (const e of inputs) box.removeEventListener(e, input);
      box.removeEventListener('pointerdown', down);
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', up);
    };
  }, [box]);
  const lastId = messages[count - 1]?.id ?? null;
  const seen = useRef<{ messages: readonly MessageModel[]; first: number }>({ messages: [], first: firstItemIndex });
  if (dropsRows(seen.current.messages, messages, seen.current.first - firstItemIndex)) follow.rowsDropped(performance.now());
  seen.current = { messages, first: firstItemIndex };
  // Holds the view at the end while it follows, over the frames rows take to be measured.
  const stickRaf = useRef(0);
  useEffect(() => () => cancelAnimationFrame(stickRaf.current), []);
  const stick = useRef(() => {
    cancelAnimationFrame(stickRaf.current);
    let still = 0;
    let frames = 0;
    const step = () => {
      const el = scroller.current;
      if (!el || !placedRef.current) return;
      // A move up made since the last frame that no scroll event has told yet (a scroll asked by code
      // in this frame) is judged before the view is taken back: the list never undoes a scroll it did not make.
      const fromEnd = el.scrollHeight - el.clientHeight - el.scrollTop;
      followRef.current.scrolled(el.scrollTop, fromEnd, performance.now());
      if (!followRef.current.following) return;
      if (fromEnd > AT_END_PX) {
        el.scrollTop = el.scrollHeight;
        still = 0;
      } else still++;
      if (still < 3 && ++frames < 60) stickRaf.current = requestAnimationFrame(step);
    };
    stickRaf.current = requestAnimationFrame(step);
  }).current;
  // The newest message is among the rows built now.
  const atNewestRow = useRef(() => range.current.endIndex >= firstRef.current + countRef.current - 1).current;
  const placed = usePlacedAtNewest(scroller, atNewestRow, count > 0, ctrl);
  const placedRef = useRef(placed);
  placedRef.current = placed;
  const pendingLanding = useRef<(() => void) | null>(null);
  useEffect(() => {
    if (!placed) return;
    const run = pendingLanding.current;
    pendingLanding.current = null;
    run?.();
  }, [placed]);
  // Measured heights of what the first paint draws, for the virtual list's stand-ins.
  const heights = useRef(new WeakMap<MessageModel, number>()).current;
  const [firstRows, setFirstRows] = useState(FIRST_PAINT_ROWS);
  const moreFirstRows = useRef(() => setFirstRows((n) => n * 2)).current;
  const [headerHeight, setHeaderHeight] = useState(0);
  const estimate = () => {
    let sum = 0;
    let n = 0;
    for (const m of messagesRef.current) {
      const h = heights.get(m);
      if (h !== undefined) {
        sum += h;
        n++;
      }
    }
    return n > 0 ? sum / n : ESTIMATED_ROW_HEIGHT;
  };

  // The landing under way, so that a call-off reaches only its own.
  const landing = useRef<object | null>(null);
  // While the list places itself its rows are empty stand-ins: a landing asked meanwhile walks from the newest row once it is placed.
  const land = useRef((m: MessageModel, share: number, ms: number, landed?: () => void): (() => void) => {
    stopLanding.current();
    stopLanding.current = () => undefined;
    // The screen takes the view to a message: arrivals no longer pull it to the end.
    followRef.current.leave();
    pendingLanding.current = null;
    const token = {};
    landing.current = token;
    const go = () => {
      const box = scroller.current;
      if (!box) return;
      // Up or down from the rows built now (none yet: wait for the list's first rows).
      const towards = () => {
        const first = box.querySelector<HTMLElement>('[data-message-id]')?.dataset.messageId;
        const list = messagesRef.current;
        const at = first === undefined ? -1 : list.findIndex((x) => x.id === first);
        // Pages may have landed since, and the rows been read again: the target's index is taken again, by its id.
        const target = m.id !== null ? list.findIndex((x) => x.id === m.id) : list.indexOf(m);
        return at < 0 || target < 0 ? 0 : target < at ? -1 : 1;
      };
      stopLanding.current = landOn(box, m, share, ms, towards, () => {
        if (landing.current === token) landing.current = null;
        landed?.();
      });
    };
    if (placedRef.current) go();
    else pendingLanding.current = go;
    return () => {
      if (landing.current !== token) return;
      landing.current = null;
      pendingLanding.current = null;
      stopLanding.current();
    };
  }).current;

  useImperativeHandle(
    handle,
    () => ({
      scrollToBottom: () => requestAnimationFrame(() => list.current?.scrollToIndex({ index: countRef.current - 1, align: 'end', behavior: 'smooth' })),
      scrollToIndex: (i, share = 0.5, ms = LANDING_MS, landed) => {
        const m = messagesRef.current[i];
        return m ? land(m, share, ms, landed) : () => undefined;
      },
      isBuilt: (i) => {
        const at = i + firstRef.current;
        return at >= range.current.startIndex && at <= range.current.endIndex;
      },
    }),
    [land],
  );

  useEffect(() => {
    range.current = { startIndex: 0, endIndex: -1 };
  }, [ctrl]);

  // The list's own hold of the view over a prepended page, or over a front a reload dropped, can be off
  // by the rows' measured heights: the first row on screen that the new list still holds (the message
  // the user reads) is put back where it was once the change is laid out. A view that follows the
  // newest message stays at the end instead.
  const anchor = useRef<{ id: string; top: number; first: number } | null>(null);
  const seenFirst = useRef(firstItemIndex);
  if (seenFirst.current !== firstItemIndex && anchor.current?.first !== firstItemIndex) {
    const el = scroller.current;
    const top = el?.getBoundingClientRect().top ?? 0;
    const kept = new Set(messages.map((m) => m.id));
    const row =
      el && !follow.following
        ? [...el.querySelectorAll<HTMLElement>('[data-message-id]')].find((r) => r.getBoundingClientRect().bottom > top && kept.has(r.dataset.messageId ?? null))
        : undefined;
    anchor.current = row?.dataset.messageId ? { id: row.dataset.messageId, top: row.getBoundingClientRect().top, first: firstItemIndex } : null;
  }
  useLayoutEffect(() => {
    seenFirst.current = firstItemIndex;
    const a = anchor.current;
    const box = scroller.current;
    if (!a || !box) return;
    anchor.current = null;
    let frames = 0;
    let id = 0;
    // The list corrects most of it itself over the next frames; the rest is taken once it has.
    const settle = () => {
      if (++frames >= 3) {
        const row = box.querySelector<HTMLElement>(`[data-message-id="${CSS.escape(a.id)}"]`);
        const delta = row ? row.getBoundingClientRect().top - a.top : 0;
        if (Math.abs(delta) > 0.5) box.scrollTop += delta;
      }
      if (frames < 4) id = requestAnimationFrame(settle);
    };
    id = requestAnimationFrame(settle);
    return () => cancelAnimationFrame(id);
  }, [firstItemIndex]);

  // Paging is asked on scroll events, and also once every change of the list is laid out: a reload
  // or a page may leave the view at its top, where no scroll event comes. The controller's own
  // guards (one page at a time, none past the oldest) keep this from reading a page twice.
  useEffect(() => {
    if (!placed) return;
    let id = requestAnimationFrame(() => {
      id = requestAnimationFrame(() => {
        const el = scroller.current;
        if (!el) return;
        const max = el.scrollHeight - el.clientHeight;
        ctrl.onScrollForPagination({ offset: max - el.scrollTop, maxExtent: max });
      });
    });
    return () => cancelAnimationFrame(id);
  }, [placed, ctrl, count, firstItemIndex, lastId, ctrl.status]);
  // New messages at the end of a view that follows: it ends at the newest, however fast they come.
  useLayoutEffect(() => {
    if (placed && follow.following) stick();
  }, [placed, follow, count, lastId, stick]);

  const olderLoading = ctrl.status === 'loadingOlder';
  if (ctrl.status === 'loading' && count === 0) {
    return (
      <div className={styles.center} role="status" aria-label="Chargement">
        <AppSpinner size={28} strokeWidth={3} color={BRAND_HEX} />
      </div>
    );
  }
  if (count === 0) return <div className={styles.fill}>{empty}</div>;
  const average = placed ? 0 : estimate();
  // The spinner keeps its room whether it shows or not: the rows below never move for it.
  const header = (
    <div>
      <div className={styles.more} role={olderLoading ? 'status' : undefined} aria-label={olderLoading ? 'Chargement des messages precedents' : undefined}>
        {olderLoading && <AppSpinner size={18} strokeWidth={2} color={BRAND_HEX} />}
      </div>
      {top}
    </div>
  );
  // While the first paint holds every loaded row, it draws the header too; the list keeps its room.
  const headerDrawnAbove = !placed && count <= firstRows;
  return (
    <>
      <Virtuoso
        ref={list}
        className={placed ? styles.list : `${styles.list} ${styles.placing}`}
        data={messages}
        firstItemIndex={firstItemIndex}
        alignToBottom
        followOutput={() => (follow.following ? 'auto' : false)}
        totalListHeightChanged={() => {
          if (placedRef.current && follow.following) stick();
        }}
        scrollerRef={setScroller}
        onScroll={(e) => {
          // Offsets from the newest end, as a reversed list counts them: near the top loads the next older page.
          const el = e.currentTarget as HTMLElement;
          const max = el.scrollHeight - el.clientHeight;
          follow.scrolled(el.scrollTop, max - el.scrollTop, performance.now());
          ctrl.onScrollForPagination({ offset: max - el.scrollTop, maxExtent: max });
        }}
        rangeChanged={(r) => {
          range.current = r;
        }}
        computeItemKey={(index, m) => m.id ?? `msg_${index - firstItemIndex}`}
        components={{
          Header: () => (headerDrawnAbove ? <StandIn height={headerHeight} /> : header),
          Footer: () => <div className={styles.pad} />,
        }}
        itemContent={(index, m) => (placed ? <Row m={m} i={index - firstItemIndex} render={renderRow} /> : <StandIn height={heights.get(m) ?? average} />)}
      />
      {!placed && <FirstPaint messages={messages} renderRow={renderRow} heights={heights} wanted={firstRows} more={moreFirstRows} header={header} headerMeasured={setHeaderHeight} />}
    </>
  );
});
