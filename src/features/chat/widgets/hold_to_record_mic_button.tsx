/*
 * Turns pointer events on the microphone button into calls on a recording controller and draws
 * what that controller reports. The controller is created when the button mounts and disposed when
 * it unmounts. It is given a show and hide pair, through which the recording panel is inserted
 * into an overlay host and taken out again. Button and panel both read the same controller: the
 * button for its size and shift, the panel for the clock, the levels and the slide and lock
 * progress.
 */
import { useEffect, useRef, useState, type CSSProperties, type PointerEvent } from 'react';
import { useNotifier } from '../../../core/utils/use_notifier';
import { AppIcon, Icons } from '../../../core/widgets/app_icon';
import { OverlayHost, type OverlayEntry } from '../../../core/widgets/overlay_host';
import { defaultHoldToRecordDeps, HoldToRecordController, type HoldToRecordCallbacks, type HoldToRecordDeps } from '../controllers/hold_to_record_controller';
import { formatVoiceDuration } from '../utils/voice_waveform';
import { ChatIcons } from './chat_icons';
import styles from './hold_to_record_mic_button.module.css';
import { BRAND_HEX } from '../../../core/theme/brand_colors';

export interface HoldToRecordMicButtonProps extends HoldToRecordCallbacks {
  /** Diameter at rest. */
  size?: number;
  color?: string;
  iconColor?: string;
  /** Tests give their own recorder, permission check and store. */
  deps?: (panel: HoldToRecordDeps['panel']) => HoldToRecordDeps;
  overlay?: OverlayHost;
}

/**
 * The composer's microphone: hold to record a voice note, slide left to
 * cancel, slide up to lock, release to send. While it records, a panel with
 * the clock and the live level is laid over every page. It hands the Ogg
 * file and its length to its host and never talks to the server itself.
 */
export function HoldToRecordMicButton({ size = 44, color = BRAND_HEX, iconColor = '#FFFFFF', deps, overlay, ...callbacks }: HoldToRecordMicButtonProps) {
  // The controller outlives many renders but is built once, so it reaches the host's callbacks
  // through this ref. The effect below refreshes it after every render; otherwise a recording
  // would report to the functions of the first render.
  const cbs = useRef<HoldToRecordCallbacks>(callbacks);
  useEffect(() => {
    cbs.current = callbacks;
  });
  // Holds the props of the first render; passing other deps or another overlay later has no
  // effect.
  const made = useRef({ deps, overlay });
  // Null until the mount effect has run, and a state so that storing the controller triggers a
  // render that uses it.
  const [ctl, setCtl] = useState<HoldToRecordController | null>(null);
  useEffect(() => {
    const host = made.current.overlay ?? OverlayHost.instance;
    let entry: OverlayEntry | null = null;
    const panel = {
      show() {
        // Removes a panel that is still up before inserting the next, so calling show twice leaves
        // one and not two.
        entry?.remove();
        // The controller is declared further down. That works because this function reads it when
        // the overlay renders the panel, which must not happen before the constructor has
        // returned.
        entry = host.insert(() => <RecordingPanel controller={c} />);
      },
      hide() {
        entry?.remove();
        entry = null;
      },
    };
    const c = new HoldToRecordController((made.current.deps ?? defaultHoldToRecordDeps)(panel), () => cbs.current);
    setCtl(c);
    return () => {
      // A StrictMode remount runs this and then builds a fresh controller, so no state carries
      // over from the disposed one.
      c.dispose();
      setCtl(null);
    };
  }, []);
  useNotifier(ctl);

  const recording = ctl?.isRecording === true;
  const locked = ctl?.isLocked === true;
  // The button follows the finger to the left by at most 40 px and not at all to the right: a drag
  // of -70 gives -40, one of -25 gives -25, one of +15 gives 0. Once locked it sits still.
  const shiftX = recording && !locked ? Math.max(Math.min(ctl.dragDx, 0), -40) : 0;
  // The same limits vertically; upward is negative on screen, so the button rises at most 40 px.
  const shiftY = recording && !locked ? Math.max(Math.min(ctl.dragDy, 0), -40) : 0;
  // The button grows while recording, but the slot around it keeps the resting size.
  const d = recording ? 58 : size;
  // Wraps a pointer handler so that events arriving while there is no controller are ignored.
  const handle = (f: (c: HoldToRecordController, e: PointerEvent<HTMLButtonElement>) => void) => (e: PointerEvent<HTMLButtonElement>) => {
    if (ctl) f(ctl, e);
  };
  return (
    <span className={styles.slot} style={{ width: size, height: size }}>
      <button
        type="button"
        className={styles.mic}
        data-recording={recording ? 'true' : 'false'}
        aria-label="Enregistrer un message vocal"
        data-testid="hold-to-record"
        style={{ width: d, height: d, background: color, transform: `translate(${shiftX}px, ${shiftY}px)` } as CSSProperties}
        onPointerDown={handle((c, e) => {
          // Capturing the pointer keeps its moves and its release coming here once the finger has
          // slid off the button, which both sliding gestures rely on. The optional call allows for
          // a DOM that lacks the method.
          e.currentTarget.setPointerCapture?.(e.pointerId);
          c.pointerDown(e.pointerId, e.clientX, e.clientY);
        })}
        onPointerMove={handle((c, e) => c.pointerMove(e.pointerId, e.clientX, e.clientY))}
        onPointerUp={handle((c, e) => c.pointerUp(e.pointerId))}
        onPointerCancel={handle((c, e) => c.pointerCancel(e.pointerId))}
        onContextMenu={(e) => e.preventDefault()}
        onClick={(e) => {
          // A press from the keyboard: no pointer to hold.
          if (e.detail === 0) cbs.current.onTap();
        }}
      >
        <AppIcon icon={ChatIcons.mic} size={recording ? 22 : 19} color={iconColor} />
      </button>
    </span>
  );
}

function LiveWaveform({ amplitudes, highlight, height }: { amplitudes: readonly number[]; highlight: string; height: number }) {
  // Before the first level arrives an empty span of the same height holds the place.
  if (amplitudes.length === 0) return <span className={styles.wave} style={{ height }} />;
  return (
    <span className={styles.wave} style={{ height }} data-testid="live-waveform">
      {amplitudes.map((v, i) => (
        <span
          key={i}
          className={styles.waveBar}
          style={{
            height: Math.min(18, Math.max(3, v * 18)),
            background: i >= amplitudes.length - 3 ? highlight : `color-mix(in srgb, var(--z-text-tertiary) ${Math.round((0.45 + 0.35 * v) * 100)}%, transparent)`,
          }}
        />
      ))}
    </span>
  );
}

function RecordingDot() {
  return (
    <span className={styles.dotBox} aria-hidden="true">
      <span className={styles.halo} />
      <span className={styles.dot} />
    </span>
  );
}

function Clock({ ms }: { ms: number }) {
  return (
    <span className={styles.clock} role="timer" aria-label={`Enregistrement ${formatVoiceDuration(ms)}`} data-testid="record-clock">
      {formatVoiceDuration(ms)}
    </span>
  );
}

/** The panel over the page while recording: the active bar and lock indicator, or the locked bar. */
function RecordingPanel({ controller: c }: { controller: HoldToRecordController }) {
  // The panel lives in the overlay, outside the button's own tree, so it needs its own
  // subscription to the controller.
  useNotifier(c);
  // A locked recording no longer depends on a held finger, so this bar offers delete and send as
  // buttons; the unlocked layout below has none.
  if (c.isLocked) {
    return (
      <div className={styles.lockedBar} data-testid="record-locked-bar">
        <button type="button" className={styles.delete} aria-label="Supprimer l'enregistrement" onClick={() => void c.cancelRecording()}>
          <AppIcon icon={ChatIcons.delete} size={24} color="#F44336" />
        </button>
        <RecordingDot />
        <Clock ms={c.elapsedMs} />
        <LiveWaveform amplitudes={c.amplitudes} highlight={BRAND_HEX} height={22} />
        <button type="button" className={styles.send} aria-label="Envoyer l'enregistrement" onClick={() => void c.finishAndSend()}>
          <AppIcon icon={ChatIcons.send} size={22} color="#fff" />
        </button>
      </div>
    );
  }
  // Drives the cancel hint. At 0.5 the waveform is at 1 - 0.4 = 0.6 opacity, and the hint has
  // moved 12 px left at 1 - 0.6 = 0.4. The hint is gone from about 0.83 on; the clamps keep
  // opacity within 0 and 1.
  const s = c.slideProgress;
  // Drives the lock indicator: at 0.5 the circle has risen 30 px. The track icons turn white above
  // 0.3, and at 1 the open lock becomes a closed one.
  const l = c.lockProgress;
  return (
    <div className={styles.layer} data-testid="record-panel">
      <div className={styles.lock} data-locked={l >= 1 ? 'true' : 'false'} style={{ '--l': l } as CSSProperties} aria-hidden="true">
        <span className={styles.lockCircle} style={{ transform: `translateY(${-60 * l}px)` }}>
          <AppIcon icon={l >= 1 ? Icons.lock : ChatIcons.lockOpen} size={18} color={l >= 1 ? '#fff' : BRAND_HEX} />
        </span>
        <span className={styles.lockTrack}>
          <AppIcon icon={ChatIcons.lockOpen} size={16} color={l > 0.3 ? '#fff' : BRAND_HEX} />
          <AppIcon icon={ChatIcons.arrowUp} size={16} color={l > 0.3 ? '#fff' : BRAND_HEX} />
        </span>
      </div>
      <div className={styles.activeBar} data-testid="record-active-bar">
        <RecordingDot />
        <Clock ms={c.elapsedMs} />
        <span className={styles.waveSlot} style={{ opacity: Math.min(1, Math.max(0, 1 - 0.8 * s)) }}>
          <LiveWaveform amplitudes={c.amplitudes} highlight="var(--z-text-secondary)" height={20} />
        </span>
        <span className={styles.hint} style={{ transform: `translateX(${-24 * s}px)`, opacity: Math.min(1, Math.max(0, 1 - 1.2 * s)) }}>
          <AppIcon icon={ChatIcons.chevronLeft} size={16} color="var(--z-text-tertiary)" />
          Glisser pour annuler
        </span>
      </div>
    </div>
  );
}
