/*
 * Draws one voice note and turns presses on it into calls on the player. Whether the message is
 * the player's current one decides where the figures come from: the live position, loading state
 * and duration if it is, otherwise zero and the length carried by the message. From these come the
 * progress, which colours the bars, places the playhead and fills the slider's ARIA values. Input
 * runs the other way: pointer and arrow keys become seeks in milliseconds, and the new position is
 * drawn on a later render.
 */
import { useRef, type KeyboardEvent, type PointerEvent, type ReactNode } from 'react';
import { AudioPlayerService } from '../../../core/services/audio/audio_player_service';
import { useNotifier } from '../../../core/utils/use_notifier';
import { AppIcon } from '../../../core/widgets/app_icon';
import { ShellIcons } from '../../../core/widgets/shell_icons';
import { formatVoiceDuration, speedLabel, waveformBars } from '../utils/voice_waveform';
import { ChatIcons } from './chat_icons';
import styles from './audio_message_bubble.module.css';
import { BRAND_HEX } from '../../../core/theme/brand_colors';

export interface AudioMessageBubbleProps {
  messageId: string;
  /** The media address when the message has one, else the local file. */
  source: string;
  isMe: boolean;
  senderName?: string | null;
  senderAvatar?: string | null;
  conversationId: string | null;
  timeText: string;
  isEdited?: boolean;
  statusIcon?: ReactNode;
  /**
   * In seconds, while the player's position and duration are in milliseconds.
   */
  durationSeconds?: number | null;
  player?: AudioPlayerService;
}

const W = 150;
const H = 32;
const GAP = 2.2;
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * A voice note in its bubble: play button, a 40-bar waveform that is also
 * the seek bar, the time and the speed shared by every note. All playback
 * goes through the one shared player; the bubble keeps no state of its own.
 */
export function AudioMessageBubble({ messageId, source, isMe, senderName, senderAvatar, conversationId, timeText, isEdited = false, statusIcon, durationSeconds, player = AudioPlayerService.instance }: AudioMessageBubbleProps) {
  // The values below are plain reads of the player, so re-rendering as playback advances depends
  // on this subscription.
  useNotifier(player);
  const current = player.isCurrent(messageId);
  const playing = player.isPlayingNow(messageId);
  const loading = current && player.isLoading;
  // Milliseconds. The player's own duration wins once it is known; before that the message's
  // seconds are used, so 12 gives 12000. A length under one second counts as unknown and gives 0,
  // which also turns seeking off.
  const total = current && player.duration > 0 ? player.duration : durationSeconds != null && durationSeconds >= 1 ? durationSeconds * 1000 : 0;
  const position = current ? player.position : 0;
  const progress = total >= 1 ? clamp(position / total, 0, 1) : 0;
  // Elapsed time in mid-note, full length at rest and at the end: with a total of 12000, position
  // 3000 shows 3000, while 0 and 12000 both show 12000.
  const shown = total === 0 ? 0 : position > 0 && position < total ? position : total;
  const canSeek = current && total > 0;
  const bars = waveformBars(source);

  const seekTo = (fraction: number) => {
    // The fraction can fall outside 0 to 1, because a captured pointer keeps reporting after it
    // has left the waveform.
    if (canSeek) void player.seek(Math.round(total * clamp(fraction, 0, 1)));
  };
  const svg = useRef<SVGSVGElement>(null);
  const fractionAt = (clientX: number) => {
    // Uses the measured width rather than W, so seeking stays right if the styles scale the
    // drawing. A width of 0 gives fraction 0 instead of a division by zero.
    const r = svg.current!.getBoundingClientRect();
    return r.width > 0 ? (clientX - r.left) / r.width : 0;
  };
  const onPointerDown = (e: PointerEvent<SVGSVGElement>) => {
    if (!canSeek) return;
    // Capture keeps the moves coming when the finger slides off the waveform, and it is also the
    // mark by which onPointerMove tells a drag from a mere hover.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    seekTo(fractionAt(e.clientX));
  };
  const onPointerMove = (e: PointerEvent<SVGSVGElement>) => {
    if (canSeek && e.currentTarget.hasPointerCapture?.(e.pointerId)) seekTo(fractionAt(e.clientX));
  };
  const onKey = (e: KeyboardEvent) => {
    if (!canSeek) return;
    // Arrow keys move by 5 seconds. Other keys leave before preventDefault, so Tab and the rest
    // keep their normal effect.
    const step = e.key === 'ArrowRight' ? 5000 : e.key === 'ArrowLeft' ? -5000 : 0;
    if (step === 0) return;
    e.preventDefault();
    void player.seek(clamp(position + step, 0, total));
  };

  // Width that makes bars and gaps fill W: for 40 bars, (150 - 39 * 2.2) / 40 = 1.605. Outside 1.4
  // to 3.5 the clamp wins and the row no longer spans W exactly.
  const w = clamp((W - (bars.length - 1) * GAP) / bars.length, 1.4, 3.5);
  // Rounded down, so a bar takes the played colour only once it is wholly passed: 0.99 of 40 bars
  // colours 39.
  const played = Math.floor(progress * bars.length);
  const active = isMe ? '#FFFFFF' : BRAND_HEX;
  const inactive = isMe ? 'rgba(255, 255, 255, 0.35)' : '#CDD2DC';
  const r = playing ? 5.2 : 4.5;
  const cx = clamp(progress * W, 0, W);

  return (
    <div className={styles.bubble} data-me={isMe ? 'true' : 'false'} data-testid="audio-bubble" data-message-id={messageId}>
      <div className={styles.top}>
        <button
          type="button"
          className={styles.play}
          aria-label={playing ? 'Pause' : 'Lire la note vocale'}
          aria-busy={loading || undefined}
          onClick={() => void player.playOrToggle(messageId, source, senderName ?? null, senderAvatar ?? null, conversationId, isMe)}
        >
          {loading ? (
            <span className={styles.spinner} aria-hidden="true" />
          ) : (
            <span key={playing ? 'pause' : 'play'} className={styles.icon}>
              <AppIcon icon={playing ? ShellIcons.pause : ShellIcons.playArrow} size={24} color={isMe ? BRAND_HEX : '#FFFFFF'} />
            </span>
          )}
          {!isMe ? (
            <span className={styles.badge} aria-hidden="true">
              <AppIcon icon={ChatIcons.mic} size={10} color={BRAND_HEX} />
            </span>
          ) : null}
        </button>
        <svg
          ref={svg}
          className={styles.wave}
          width={W}
          height={H}
          viewBox={`0 0 ${W} ${H}`}
          role="slider"
          tabIndex={canSeek ? 0 : -1}
          aria-label="Position de lecture"
          aria-valuemin={0}
          aria-valuemax={Math.round(total / 1000)}
          aria-valuenow={Math.round(position / 1000)}
          aria-valuetext={`${formatVoiceDuration(position)} sur ${formatVoiceDuration(total)}`}
          aria-disabled={!canSeek || undefined}
          data-testid="audio-waveform"
          data-progress={progress.toFixed(3)}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onKeyDown={onKey}
        >
          {bars.map((b, i) => {
            // A level of 0.5 gives height 15, centred at y 8.5. The minimum of 3 keeps silent
            // passages visible.
            const h = clamp(b * (H - 2), 3, H - 2);
            return <rect key={i} x={i * (w + GAP)} y={(H - h) / 2} width={w} height={h} rx={1.8} fill={i < played ? active : inactive} />;
          })}
          {canSeek && progress > 0 ? (
            <g data-testid="audio-playhead">
              {playing ? <circle className={styles.glow} cx={cx} cy={H / 2} r={r + 3} fill="#2E4BD4" /> : null}
              <circle cx={cx} cy={H / 2} r={r + 1.3} fill="#FFFFFF" />
              <circle cx={cx} cy={H / 2} r={r} fill="#2E4BD4" />
            </g>
          ) : null}
        </svg>
      </div>
      <div className={styles.meta}>
        <span className={styles.time} data-testid="audio-time">
          {formatVoiceDuration(shown)}
        </span>
        <button type="button" className={styles.speed} aria-label={`Vitesse ${speedLabel(player.speed)}`} onClick={() => void player.cycleSpeed()} data-testid="audio-speed">
          {speedLabel(player.speed)}
        </button>
        <span className={styles.spacer} />
        {isEdited ? <span className={styles.edited}>modifié</span> : null}
        <span className={styles.stamp}>{timeText}</span>
        {statusIcon != null ? <span className={styles.status}>{statusIcon}</span> : null}
      </div>
    </div>
  );
}
