import { forwardRef, useEffect, useImperativeHandle, useRef, type ReactNode } from 'react';
import { Virtuoso, type ListRange, type VirtuosoHandle } from 'react-virtuoso';
import { AppSpinner } from '../../../core/widgets/app_spinner';
import type { ChatController } from '../controllers/chat_controller';
import type { MessageModel } from '../models/message_model';
import styles from './message_list.module.css';

/** Far from 0, so that pages prepended for years stay positive. */
const FIRST_INDEX = 10_000_000;
/** Where a target or a quoted message lands: 30 % down the viewport. */
export const LANDING_SHARE = 0.3;

export interface MessageListHandle {
  scrollToBottom(): void;
  /** Brings message i (oldest first) into view, `share` of the viewport down. */
  scrollToIndex(i: number, share?: number): void;
  /** Message i is among the rows built now. */
  isBuilt(i: number): boolean;
}

export interface MessageListProps {
  ctrl: ChatController;
  messages: readonly MessageModel[];
  renderRow: (m: MessageModel, i: number) => ReactNode;
  /** Shown instead of the list while the conversation has no message. */
  empty: ReactNode;
}

/** Keeps the rows still when older messages are put in front: counts the prepended ones. */
function useFirstItemIndex(messages: readonly MessageModel[]): number {
  const ref = useRef<{ first: MessageModel | null; index: number }>({ first: null, index: FIRST_INDEX });
  const now = messages[0] ?? null;
  const s = ref.current;
  if (now !== s.first && (now === null || s.first === null || now.id === null || now.id !== s.first.id)) {
    const was = s.first;
    const k = was === null ? -1 : was.id !== null ? messages.findIndex((m) => m.id === was.id) : messages.indexOf(was);
    if (k > 0) s.index -= k;
    s.first = now;
  }
  return s.index;
}

/** The conversation's messages, newest at the bottom, built only near the viewport. */
export const MessageList = forwardRef<MessageListHandle, MessageListProps>(function MessageList({ ctrl, messages, renderRow, empty }, handle) {
  const list = useRef<VirtuosoHandle>(null);
  const scroller = useRef<HTMLElement | null>(null);
  const range = useRef<ListRange>({ startIndex: 0, endIndex: -1 });
  const firstItemIndex = useFirstItemIndex(messages);
  const count = messages.length;
  const countRef = useRef(count);
  countRef.current = count;
  const firstRef = useRef(firstItemIndex);
  firstRef.current = firstItemIndex;

  useImperativeHandle(
    handle,
    () => ({
      scrollToBottom: () => requestAnimationFrame(() => list.current?.scrollToIndex({ index: countRef.current - 1, align: 'end', behavior: 'smooth' })),
      scrollToIndex: (i, share = 0.5) => {
        const h = scroller.current?.clientHeight ?? 0;
        list.current?.scrollToIndex({ index: i, align: 'start', offset: -Math.round(h * share), behavior: 'auto' });
      },
      isBuilt: (i) => {
        const at = i + firstRef.current;
        return at >= range.current.startIndex && at <= range.current.endIndex;
      },
    }),
    [],
  );

  useEffect(() => {
    range.current = { startIndex: 0, endIndex: -1 };
  }, [ctrl]);

  if (ctrl.isLoading && count === 0) {
    return (
      <div className={styles.center} role="status" aria-label="Chargement">
        <AppSpinner size={28} strokeWidth={3} color="#4A6CF7" />
      </div>
    );
  }
  if (count === 0) return <div className={styles.fill}>{empty}</div>;
  return (
    <Virtuoso
      ref={list}
      className={styles.list}
      data={messages}
      firstItemIndex={firstItemIndex}
      initialTopMostItemIndex={{ index: count - 1, align: 'end' }}
      alignToBottom
      followOutput={(atBottom) => (atBottom ? 'smooth' : false)}
      increaseViewportBy={{ top: 400, bottom: 200 }}
      scrollerRef={(el) => {
        scroller.current = el instanceof HTMLElement ? el : null;
      }}
      rangeChanged={(r) => {
        range.current = r;
      }}
      startReached={() => {
        const el = scroller.current;
        ctrl.onScrollForPagination({ offset: el ? el.scrollHeight - el.clientHeight - el.scrollTop : 0, maxExtent: el ? el.scrollHeight - el.clientHeight : 0 });
      }}
      computeItemKey={(index, m) => m.id ?? `msg_${index - firstItemIndex}`}
      components={{
        Header: () => (ctrl.isLoadingMore ? <div className={styles.more} role="status" aria-label="Chargement des messages precedents"><AppSpinner size={18} strokeWidth={2} color="#4A6CF7" /></div> : <div className={styles.pad} />),
        Footer: () => <div className={styles.pad} />,
      }}
      itemContent={(index, m) => renderRow(m, index - firstItemIndex)}
    />
  );
});
