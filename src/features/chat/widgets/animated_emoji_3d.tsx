import { useEffect, useRef, useState, type ReactNode } from 'react';
import { EmojiDetector, type EmojiCluster } from '../../../core/utils/emoji_detector';
import { LottieCache } from '../services/lottie_cache';
import { LottieView } from './lottie_view';
import { NetworkImage } from './network_image';
import styles from './animated_emoji_3d.module.css';

export interface AnimatedEmoji3DProps {
  text: string;
  messageId?: string | null;
  isMe: boolean;
  footer?: ReactNode;
}

/** Ids of the messages whose entrance has played in this process. */
const alreadyAnimated = new Set<string>();

export function resetAnimatedEmojiForTests(): void {
  alreadyAnimated.clear();
}

function shouldAnimate(messageId: string | null | undefined): boolean {
  if (!messageId) return true;
  if (alreadyAnimated.has(messageId)) return false;
  alreadyAnimated.add(messageId);
  return true;
}

export function emojiSize(count: number): number {
  return count <= 1 ? 64 : count === 2 ? 56 : 48;
}

/** The elastic-out curve (period 0.4): overshoots 1, then settles. */
export function elasticOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const p = 0.4;
  return Math.pow(2, -10 * t) * Math.sin(((t - p / 4) * (2 * Math.PI)) / p) + 1;
}

/** The entrance's transform at one value of the curve: grows from 30 % while turning back to face the viewer. */
export function entranceTransform(v: number, isMe: boolean): string {
  const s = Math.min(1, Math.max(0, v));
  const r = Math.min(1, Math.max(0, 1 - v));
  const k = s * 0.7 + 0.3;
  return `perspective(1000px) rotateY(${(isMe ? -1 : 1) * r * 0.6}rad) scale3d(${k}, ${k}, ${k})`;
}

const ENTRANCE_FRAMES = 40;

function playEntrance(el: HTMLElement, isMe: boolean): Animation | null {
  if (typeof el.animate !== 'function') return null;
  if (typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches) return null;
  const frames = Array.from({ length: ENTRANCE_FRAMES + 1 }, (_, i) => ({ transform: entranceTransform(elasticOut(i / ENTRANCE_FRAMES), isMe) }));
  return el.animate(frames, { duration: 1000, easing: 'linear' });
}

/**
 * A message of one to three emoji, drawn large: each emoji animated when its
 * animation loads, else its still image, else the emoji itself. The first
 * time a message is shown in the process, the emoji spring in once.
 */
export function AnimatedEmoji3D({ text, messageId, isMe, footer }: AnimatedEmoji3DProps) {
  const [animate] = useState(() => shouldAnimate(messageId));
  const row = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!animate || !row.current) return;
    const a = playEntrance(row.current, isMe);
    return () => a?.cancel();
    // The entrance plays once, when the message is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const clusters = EmojiDetector.splitClusters(text);
  const size = emojiSize(clusters.length);
  return (
    <div className={styles.column} data-me={isMe ? 'true' : 'false'} data-testid="animated-emoji">
      <div ref={row} className={styles.row} data-entrance={animate ? 'played' : 'none'}>
        {clusters.map((c, i) => (
          <Emoji3DImage key={`${i}:${c.join('-')}`} cluster={c} size={size} />
        ))}
      </div>
      {footer != null ? <div className={styles.footer}>{footer}</div> : null}
    </div>
  );
}

function useAnimationBytes(address: string, cache: LottieCache = LottieCache.instance): Uint8Array | null {
  const [state, setState] = useState<{ address: string; bytes: Uint8Array | null }>(() => ({ address, bytes: cache.peek(address) ?? null }));
  useEffect(() => {
    let live = true;
    void cache.fetch(address).then((bytes) => {
      if (live) setState({ address, bytes });
    });
    return () => {
      live = false;
    };
  }, [address, cache]);
  return state.address === address ? state.bytes : (cache.peek(address) ?? null);
}

function Emoji3DImage({ cluster, size }: { cluster: EmojiCluster; size: number }) {
  const animation = EmojiDetector.notoLottieUrl(cluster);
  const bytes = useAnimationBytes(animation);
  const [badAnimation, setBadAnimation] = useState<string | null>(null);
  const glyph = (
    <span className={styles.glyph} style={{ fontSize: size * 0.9 }} data-testid="emoji-text">
      {String.fromCodePoint(...cluster)}
    </span>
  );
  return (
    <span className={styles.box} style={{ width: size, height: size }} data-size={size}>
      {bytes && badAnimation !== animation ? (
        <LottieView bytes={bytes} className={styles.fill} onFailed={() => setBadAnimation(animation)} />
      ) : (
        <NetworkImage src={EmojiDetector.twemojiUrl(cluster)} className={styles.image} loading={glyph} failed={glyph} />
      )}
    </span>
  );
}
