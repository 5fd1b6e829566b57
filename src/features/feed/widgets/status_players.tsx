/*
 * Plays video and voice statuses and draws the voice card's moving bars. In both players one
 * effect, keyed on the address, the local path and the media cache, obtains a playable source,
 * starts it and tears it down. It reads the other props through a ref, so a change of mute, pause
 * or callback does not reload the media. Smaller effects apply mute and pause once the start has
 * succeeded: the video waits for its `ready` state, the voice player for `player` to be set.
 * Lengths and failures go to the parent through `onDuration` and `onError`.
 */
import { useEffect, useRef, useState } from 'react';
import { argb } from '../../../core/theme/argb';
import { log } from '../../../core/utils/log';
import { AppIcon } from '../../../core/widgets/app_icon';
import { AppSpinner } from '../../../core/widgets/app_spinner';
import type { MediaUrlCache } from '../services/status_media';
import styles from './status_players.module.css';
import { StatusIcons } from './status_icons';

export interface StatusPlayerProps {
  mediaUrl: string;
  localMediaPath: string | null;
  isMuted: boolean;
  isPaused: boolean;
  /** Seconds; called with finite lengths only. */
  onDuration: (seconds: number) => void;
  onError: () => void;
  media: MediaUrlCache;
}

/** Keeps the latest value in a ref for callbacks started earlier. */
function useLatest<T>(value: T) {
  const ref = useRef(value);
  // Written on every render while the ref object stays the same, so an effect can list the ref as
  // a dependency without being restarted by new values.
  ref.current = value;
  return ref;
}

/**
 * Resolves at once when the metadata is already there, since its event would not fire again.
 * Otherwise the first of the two events settles the promise and removes both listeners.
 */
function waitForMetadata(el: HTMLMediaElement): Promise<void> {
  return new Promise((resolve, reject) => {
    if (el.readyState >= 1) return resolve();
    const done = () => {
      el.removeEventListener('loadedmetadata', ok);
      el.removeEventListener('error', bad);
    };
    const ok = () => {
      done();
      resolve();
    };
    const bad = () => {
      done();
      reject(new Error(el.error?.message || `media error ${el.error?.code ?? ''}`.trim()));
    };
    el.addEventListener('loadedmetadata', ok);
    el.addEventListener('error', bad);
  });
}

/** MM:SS of a length in seconds: 65 → 01:05, 125 min → 125:00. */
export function formatPlayerTime(seconds: number): string {
  // Fractions are cut, not rounded (7.9 reads 00:07), negatives become 0, and minutes run past 59
  // because there is no hour field.
  const s = Math.max(0, Math.floor(seconds));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

/** A video status: plays once from the phone's copy or the network, reports its length, follows mute and pause. */
export function StatusVideoPlayer({ mediaUrl, localMediaPath, isMuted, isPaused, onDuration, onError, media }: StatusPlayerProps) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const [state, setState] = useState<'loading' | 'ready' | 'failed'>('loading');
  const latest = useLatest({ isMuted, isPaused, onDuration, onError });

  useEffect(() => {
    const el = videoRef.current;
    if (!el) return;
    // Cleared by the cleanup. The async run checks it after its awaits, so a run that has been
    // replaced or unmounted neither sets state nor calls the parent.
    let alive = true;
    // Limits the video to one report per run of the effect, even if `durationchange` fires again.
    let reported = false;
    const report = () => {
      if (!alive || reported || !Number.isFinite(el.duration)) return;
      reported = true;
      latest.current.onDuration(el.duration);
    };
    (async () => {
      try {
        el.src = await media.playable(mediaUrl, localMediaPath);
        if (!alive) return;
        await waitForMetadata(el);
        if (!alive) return;
        // Read from the ref because mute may have changed during the awaits, and the mute effect
        // below does nothing before `ready`.
        el.volume = latest.current.isMuted ? 0 : 1;
        el.loop = false;
        if (!latest.current.isPaused) await el.play();
        if (!alive) return;
        setState('ready');
        el.addEventListener('durationchange', report);
        // The length is often known by now, with no further event to come, so it is tried
        // directly; a length that is not finite yet is left to the listener.
        report();
      } catch (e) {
        log('[StatusVideo]', `init error: ${String(e)}`);
        if (!alive) return;
        setState('failed');
        latest.current.onError();
      }
    })();
    return () => {
      alive = false;
      el.removeEventListener('durationchange', report);
      el.pause();
      el.removeAttribute('src');
      // With `src` removed, load() makes the element let go of the media it was fetching or
      // holding.
      el.load();
    };
  }, [mediaUrl, localMediaPath, media, latest]);

  useEffect(() => {
    const el = videoRef.current;
    // `state` is a dependency so that the current mute setting is applied again on reaching
    // `ready`.
    if (el && state === 'ready') el.volume = isMuted ? 0 : 1;
  }, [isMuted, state]);

  useEffect(() => {
    const el = videoRef.current;
    if (!el || state !== 'ready') return;
    if (isPaused) el.pause();
    else void el.play().catch(() => {});
  }, [isPaused, state]);

  return (
    <div className={styles.video} data-testid="status-video" data-state={state}>
      <video ref={videoRef} className={styles.videoElement} data-ready={state === 'ready'} playsInline preload="auto" />
      {state === 'loading' ? (
        <div className={styles.center}>
          <AppSpinner size={32} strokeWidth={3} color={argb(0xffffffff)} />
        </div>
      ) : null}
      {state === 'failed' ? (
        <div className={styles.failed}>
          <AppIcon icon={StatusIcons.videocamOff} size={48} color={argb(0xb3ffffff)} />
          <span>Vidéo indisponible</span>
        </div>
      ) : null}
    </div>
  );
}

export const WAVE_BARS = 18;
const WAVE_HEIGHT = 28;
const WAVE_PERIOD_MS = 900;

/** The height of bar `i` at `phase` (0 to 1). */
export function waveBarHeight(i: number, phase: number, isPlaying: boolean): number {
  if (!isPlaying) return WAVE_HEIGHT * 0.4;
  // Each bar runs i/18 of a period ahead of bar 0, so one whole wave spans the row. Bar 9 at phase
  // 0.7: 1.2 % 1 = 0.2, t = 0.4, height 28 × 0.82 = 22.96.
  const p = (phase + i / WAVE_BARS) % 1;
  const t = p < 0.5 ? 2 * p : 2 * (1 - p);
  // t goes from 0 to 1 and back, which keeps a playing bar between 70 % and 100 % of the full
  // height.
  return WAVE_HEIGHT * (0.4 + 0.6 * (0.5 + 0.5 * t));
}

/** 18 bars whose height waves while playing; the share already played is white. */
export function WaveBars({ phase, isPlaying, progress }: { phase: number; isPlaying: boolean; progress: number }) {
  return (
    <div className={styles.wave} data-testid="wave-bars" aria-hidden="true">
      {Array.from({ length: WAVE_BARS }, (_, i) => (
        <span key={i} className={styles.bar} data-lit={i / WAVE_BARS <= progress} style={{ height: waveBarHeight(i, phase, isPlaying) }} />
      ))}
    </div>
  );
}

/** The wave's phase, running 0 to 1 every 900 ms from first draw, playing or not. */
function useWavePhase(): number {
  const [phase, setPhase] = useState(0);
  useEffect(() => {
    const start = performance.now();
    let id = requestAnimationFrame(function frame(t) {
      // A frame's timestamp can be slightly earlier than `start`, and % keeps the minus sign.
      // Adding a period and taking % again keeps the phase in 0 to 1: -9 ms gives 891 / 900 =
      // 0.99.
      setPhase((((t - start) % WAVE_PERIOD_MS) + WAVE_PERIOD_MS) % WAVE_PERIOD_MS / WAVE_PERIOD_MS);
      // `id` is replaced on each frame, so the cleanup cancels the request that is still pending.
      id = requestAnimationFrame(frame);
    });
    return () => cancelAnimationFrame(id);
  }, []);
  return phase;
}

/**
 * Holds the phase state apart from the card, so each animation frame redraws only the bars.
 */
function AnimatedWaveBars(props: { isPlaying: boolean; progress: number }) {
  return <WaveBars phase={useWavePhase()} {...props} />;
}

export interface StatusVoicePlayerProps extends StatusPlayerProps {
  color: number;
  caption: string;
  timeLabel: string;
}

/** A voice status: a card with play and pause, the wave and the time played; plays once and reports every length change. */
export function StatusVoicePlayer({ mediaUrl, localMediaPath, isMuted, isPaused, onDuration, onError, media, color, caption, timeLabel }: StatusVoicePlayerProps) {
  // Stays null until the first play() has succeeded; until then the button and the mute and pause
  // effects do nothing.
  const [player, setPlayer] = useState<HTMLAudioElement | null>(null);
  // 0 means not known yet: the label shows --:-- and the progress stays at 0.
  const [duration, setDuration] = useState(0);
  const [position, setPosition] = useState(0);
  const [isPlaying, setIsPlaying] = useState(false);
  const [failed, setFailed] = useState(false);
  const latest = useLatest({ isMuted, isPaused, onDuration, onError });

  useEffect(() => {
    let alive = true;
    const audio = new Audio();
    audio.preload = 'auto';
    audio.volume = latest.current.isMuted ? 0 : 1;
    const onDur = () => {
      if (!alive || !Number.isFinite(audio.duration) || audio.duration <= 0) return;
      setDuration(audio.duration);
      latest.current.onDuration(audio.duration);
    };
    const onTime = () => alive && setPosition(audio.currentTime);
    const onEnd = () => {
      if (!alive) return;
      setIsPlaying(false);
      // The last `timeupdate` may fall short of the end, so the position is set to the full length
      // and every bar lights up.
      setPosition(Number.isFinite(audio.duration) ? audio.duration : audio.currentTime);
    };
    // Attached before the source is set, so the first length change is not missed.
    audio.addEventListener('durationchange', onDur);
    audio.addEventListener('timeupdate', onTime);
    audio.addEventListener('ended', onEnd);
    (async () => {
      try {
        audio.src = await media.playable(mediaUrl, localMediaPath);
        if (!alive) return;
        await audio.play();
        if (!alive) return;
        setPlayer(audio);
        setIsPlaying(true);
        // The viewer may have been paused while the source was loading, so the latest value
        // decides whether playback goes on.
        if (latest.current.isPaused) {
          audio.pause();
          setIsPlaying(false);
        }
      } catch (e) {
        log('[StatusVoice]', `init error: ${String(e)}`);
        if (!alive) return;
        setFailed(true);
        latest.current.onError();
      }
    })();
    return () => {
      alive = false;
      audio.removeEventListener('durationchange', onDur);
      audio.removeEventListener('timeupdate', onTime);
      audio.removeEventListener('ended', onEnd);
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
    };
  }, [mediaUrl, localMediaPath, media, latest]);

  useEffect(() => {
    if (player) player.volume = isMuted ? 0 : 1;
  }, [player, isMuted]);

  useEffect(() => {
    if (!player) return;
    if (isPaused) {
      player.pause();
      setIsPlaying(false);
    } else {
      void player.play().then(
        () => setIsPlaying(true),
        () => {},
      );
    }
  }, [player, isPaused]);

  const togglePlay = () => {
    if (!player) return;
    if (isPlaying) {
      player.pause();
      setIsPlaying(false);
    } else {
      void player.play().catch(() => {});
      setIsPlaying(true);
    }
  };

  // Under a millisecond counts as no length, which also avoids dividing by zero; 9 s of 18 s gives
  // 0.5.
  const progress = duration * 1000 < 1 ? 0 : position / duration;
  return (
    <div className={styles.voice} data-testid="status-voice" style={{ background: argb(color) }}>
      <AppIcon icon={StatusIcons.mic} size={48} color={argb(0xffffffff)} />
      {failed ? (
        <span className={styles.voiceFailed}>Audio indisponible</span>
      ) : (
        <div className={styles.controls}>
          <button
            type="button"
            className={styles.playButton}
            onClick={(e) => {
              // Keeps a tap on the button from also reaching click handlers on the elements around
              // the card.
              e.stopPropagation();
              togglePlay();
            }}
            onPointerDown={(e) => e.stopPropagation()}
            aria-label={isPlaying ? 'Pause' : 'Lecture'}
            data-testid="voice-toggle"
            data-playing={isPlaying}
          >
            <AppIcon icon={isPlaying ? StatusIcons.pause : StatusIcons.playArrow} size={28} color={argb(0xffffffff)} />
          </button>
          <AnimatedWaveBars isPlaying={isPlaying} progress={progress} />
          <span className={styles.time} data-testid="voice-time">
            {duration === 0 ? '--:--' : formatPlayerTime(position)}
          </span>
        </div>
      )}
      {caption.trim() !== '' ? <p className={styles.caption}>{caption}</p> : null}
      <span className={styles.label}>{timeLabel}</span>
    </div>
  );
}
