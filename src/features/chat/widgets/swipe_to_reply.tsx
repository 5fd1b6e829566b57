/*
 * Lets a chat bubble be dragged to the right to start a reply, with a badge that grows as the drag
 * nears the threshold. Pointer handlers decide once per press whether the movement is horizontal,
 * then feed increments to a SwipeGesture, whose offset is copied into React state to move the
 * bubble. Releasing a horizontal drag reports the reply first and then runs an animation-frame
 * loop back to 0. The gesture object refuses drags from its release until the last frame of that
 * loop has cleared the animating flag.
 */
import { useEffect, useRef, useState, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import { impact } from '../../../core/widgets/kit_haptics';
import { AppIcon } from '../../../core/widgets/app_icon';
import { ChatIcons } from './chat_icons';
import styles from './swipe_to_reply.module.css';
import { BRAND_HEX } from '../../../core/theme/brand_colors';

export const REPLY_THRESHOLD = 60;
export const MAX_SHIFT = 80;
const RETURN_MS = 300;

/** Elastic ease-out, period 0.4: 1 + 2^(-10t)·sin((t − p/4)·2π/p); overshoots past 0 before settling. */
function elasticOut(t: number): number {
  const p = 0.4;
  return Math.pow(2, -10 * t) * Math.sin(((t - p / 4) * (Math.PI * 2)) / p) + 1;
}

/** The drag's arithmetic, apart from the pointer and the frames. */
export class SwipeGesture {
  offset = 0;
  animating = false;
  /**
   * Limits the haptic to one per drag: sliding back under 60 and over it again stays silent, since
   * only release() rearms it.
   */
  private _ticked = false;

  constructor(private readonly _haptic: () => void) {}

  /** A horizontal move; ignored while the bubble springs back. */
  drag(dx: number): void {
    if (this.animating) return;
    this.offset = Math.min(MAX_SHIFT, Math.max(0, this.offset + dx));
    if (this.offset >= REPLY_THRESHOLD && !this._ticked) {
      this._ticked = true;
      this._haptic();
    }
  }

  /** The release: gives the offset to spring back from and whether it starts a reply. */
  release(): { from: number; reply: boolean } {
    const from = this.offset;
    this._ticked = false;
    this.animating = true;
    return { from, reply: from >= REPLY_THRESHOLD };
  }

  /** One frame of the return, t in 0..1. */
  spring(from: number, t: number): void {
    // The offset goes negative on the way: from 80, t = 0.1 gives 0 and t = 0.2 gives 80 × (1 −
    // 1.25) = −20.
    this.offset = from * (1 - elasticOut(t));
    if (t >= 1) {
      // At t = 1 the curve is about 1.001, not exactly 1, so the resting offset is set by hand.
      this.offset = 0;
      this.animating = false;
    }
  }
}

export interface SwipeToReplyProps {
  children: ReactNode;
  onReply: () => void;
}

/** Drag a bubble right past 60 px to reply to it; it springs back on release. */
export function SwipeToReply({ children, onReply }: SwipeToReplyProps) {
  const [gesture] = useState(() => new SwipeGesture(() => impact('light')));
  const [offset, setOffset] = useState(0);
  const start = useRef<{ x: number; y: number; id: number; horizontal: boolean | null } | null>(null);
  const frame = useRef<number | null>(null);
  const onReplyRef = useRef(onReply);
  onReplyRef.current = onReply;

  useEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    },
    [],
  );

  const springBack = () => {
    const { from, reply } = gesture.release();
    if (reply) onReplyRef.current();
    // A release can come while an earlier return still runs; two loops would both write the
    // offset.
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    const t0 = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - t0) / RETURN_MS);
      gesture.spring(from, t);
      setOffset(gesture.offset);
      frame.current = t < 1 ? requestAnimationFrame(step) : null;
    };
    frame.current = requestAnimationFrame(step);
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.button !== 0) return;
    start.current = { x: e.clientX, y: e.clientY, id: e.pointerId, horizontal: null };
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const s = start.current;
    if (!s || s.id !== e.pointerId) return;
    const dx = e.clientX - s.x;
    // Null means undecided: under 6 px on both axes nothing moves yet. The choice then holds until
    // the pointer ends, and a tie counts as vertical.
    if (s.horizontal === null) {
      const dy = e.clientY - s.y;
      if (Math.abs(dx) < 6 && Math.abs(dy) < 6) return;
      s.horizontal = Math.abs(dx) > Math.abs(dy);
      if (s.horizontal) e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    if (!s.horizontal) return;
    // drag() adds increments, so the reference point follows the pointer. Travel beyond 80 is
    // dropped: 200 px right then 30 px left leaves 50, which is no reply.
    s.x = e.clientX;
    gesture.drag(dx);
    setOffset(gesture.offset);
  };
  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    const s = start.current;
    if (!s || s.id !== e.pointerId) return;
    start.current = null;
    if (s.horizontal) springBack();
  };

  // Clamped because the spring overshoots below 0. At 30 px p is 0.5, giving a 0.25 rad turn and a
  // scale of 0.75.
  const p = Math.min(1, Math.max(0, offset / REPLY_THRESHOLD));
  const badge = { opacity: p, transform: `rotate(${(1 - p) * 0.5}rad) scale(${0.5 + 0.5 * p})` } as CSSProperties;
  return (
    <div
      className={styles.block}
      data-testid="swipe-to-reply"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      <span className={styles.badge} style={badge} aria-hidden="true">
        <AppIcon icon={ChatIcons.reply} size={18} color={BRAND_HEX} />
      </span>
      <div className={styles.content} style={{ '--shift': `${offset}px` } as CSSProperties} data-offset={Math.round(offset)}>
        {children}
      </div>
    </div>
  );
}
