/*
 * Turns pointer events on a button into voice recordings: a press arms a timer, the timer or a
 * small move starts the recorder, and a release, slide or direct call ends it. Starting and ending
 * are asynchronous, so flags guard against overlapping runs, and a finger that leaves during the
 * start is dealt with once the start completes. Two interval timers feed the elapsed time and the
 * level samples to listeners while a recording runs. Platform access comes in through a dependency
 * object, and results go out through callbacks.
 */
import { FileStoreFacility, joinPath, type FileStore } from '../../../core/platform/file_store';
import { VOICE_RECORDING, VoiceRecorders, type VoiceRecorder } from '../../../core/platform/voice_recorder';
import type { AskingScreen } from '../../../core/services/device/device_services';
import { RuntimePermissions } from '../../../core/services/permissions/runtime_permissions';
import { ChangeNotifier } from '../../../core/utils/change_notifier';
import { log } from '../../../core/utils/log';
import { impact } from '../../../core/widgets/kit_haptics';

export const HOLD_MS = 140;
/**
 * Compared per axis and strictly: a move of (8, 8) does not start a recording, one of (0, 9) does.
 */
export const MOVE_SLOP_PX = 8;
/**
 * Negative because left is negative x; the comparison is strict, so −80 itself does not cancel.
 */
export const CANCEL_DX = -80;
export const LOCK_DY = -60;
export const MIN_RECORDING_MS = 500;
/**
 * Also the resolution of the reported duration, since elapsedMs changes on these ticks and not
 * between them.
 */
export const TICK_MS = 250;
export const AMPLITUDE_MS = 120;
/**
 * At one sample per 120 ms this covers about the last 4.3 seconds.
 */
export const MAX_SAMPLES = 36;

export interface HoldToRecordCallbacks {
  /** A recording of at least 500 ms is ready (path of the Ogg file, duration in ms). */
  onRecorded(path: string, durationMs: number): Promise<void> | void;
  onPermissionDenied(): void;
  /**
   * Called before the short file is deleted, so the file may still exist at that moment.
   */
  onTooShort(): void;
  /**
   * The press ended before the hold timer fired and without a move past the slop.
   */
  onTap(): void;
}

export interface HoldToRecordDeps {
  recorder: () => VoiceRecorder;
  ensureMicrophone: (screen: AskingScreen) => Promise<boolean>;
  store: () => Promise<FileStore>;
  haptic: (kind: 'light' | 'medium' | 'heavy') => void;
  /** Shows or hides the recording panel in the root overlay. */
  panel: { show(): void; hide(): void };
}

export function defaultHoldToRecordDeps(panel: HoldToRecordDeps['panel']): HoldToRecordDeps {
  return {
    recorder: () => VoiceRecorders.instance.create(),
    ensureMicrophone: (screen) => RuntimePermissions.ensure(screen, 'microphone'),
    store: () => FileStoreFacility.get(),
    haptic: impact,
    panel,
  };
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * The microphone button's state machine: Idle → Armed (a press) → Requested
 * (held 140 ms or moved 8 px: permission and recorder start) → Held
 * (recording, finger down) → Locked (slid up; hands free). Sliding left past
 * 80 px cancels; a release sends, or reports a recording under 500 ms as too
 * short. The recorder is made with the controller and released on dispose.
 */
export class HoldToRecordController extends ChangeNotifier {
  isRecording = false;
  isLocked = false;
  elapsedMs = 0;
  dragDx = 0;
  dragDy = 0;
  /** The last 36 levels, 0.05 to 1, oldest first. */
  amplitudes: number[] = [];

  private readonly _recorder: VoiceRecorder;
  /**
   * Taken after the recorder has started, so start-up time does not count towards the duration.
   */
  private _startedAt = 0;
  private _filePath: string | null = null;
  private _tickTimer: ReturnType<typeof setInterval> | null = null;
  private _amplitudeTimer: ReturnType<typeof setInterval> | null = null;
  private _holdTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * The pointer that owns the gesture. Null means that the finger has gone or the recording is
   * locked; events from other pointers are ignored.
   */
  private _pointerId: number | null = null;
  private _down: { x: number; y: number } | null = null;
  /**
   * Set as soon as a start is requested, well before isRecording. It keeps a release during the
   * permission request from being reported as a tap.
   */
  private _holdTriggered = false;
  private _starting = false;
  /** The pointer was cancelled while the recorder started. */
  private _lostCancel = false;
  /**
   * Shared by sending and cancelling, so whichever begins first shuts the other out while it
   * awaits the recorder.
   */
  private _ending = false;
  private readonly _screen: AskingScreen;

  constructor(
    private readonly _deps: HoldToRecordDeps,
    private readonly _callbacks: () => HoldToRecordCallbacks,
  ) {
    super();
    this._recorder = _deps.recorder();
    this._screen = { mounted: true };
    // Replaces the plain value with a getter, so a permission flow that checks mounted after a
    // wait sees whether the controller has been disposed since.
    Object.defineProperty(this._screen, 'mounted', { get: () => !this.isDisposed });
  }

  /** Slide progress 0..1 (−80 px is 1). */
  get slideProgress(): number {
    return clamp(this.dragDx / CANCEL_DX, 0, 1);
  }

  /** Lock progress 0..1 (−60 px is 1). */
  get lockProgress(): number {
    return clamp(this.dragDy / LOCK_DY, 0, 1);
  }

  /**
   * A new press while another is still armed takes the gesture over: the owner, the origin and the
   * 140 ms wait all start again.
   */
  pointerDown(pointerId: number, x: number, y: number): void {
    if (this.isDisposed || this.isRecording || this.isLocked) return;
    this._pointerId = pointerId;
    this._down = { x, y };
    this._holdTriggered = false;
    this.dragDx = 0;
    this.dragDy = 0;
    // An older timer left running would set _holdTimer to null when it fired, and the new timer
    // could then no longer be cleared.
    this._clearHoldTimer();
    this._holdTimer = setTimeout(() => {
      this._holdTimer = null;
      if (this._pointerId === pointerId && !this.isRecording) {
        this._holdTriggered = true;
        void this._startRecording();
      }
    }, HOLD_MS);
  }

  pointerMove(pointerId: number, x: number, y: number): void {
    if (pointerId !== this._pointerId || this._down === null) return;
    const dx = x - this._down.x;
    const dy = y - this._down.y;
    // The start is asynchronous, so the move that triggers it does not count as a drag. Offsets
    // stay relative to the press point: if the next move comes after the start at 81 px to the
    // left, it cancels at once.
    if (!this.isRecording && !this._holdTriggered && (Math.abs(dx) > MOVE_SLOP_PX || Math.abs(dy) > MOVE_SLOP_PX)) {
      this._clearHoldTimer();
      this._holdTriggered = true;
      void this._startRecording();
    }
    if (this.isRecording && !this.isLocked) this._updateDrag(dx, dy);
  }

  pointerUp(pointerId: number): void {
    if (pointerId !== this._pointerId) return;
    // Cleared first because _startRecording reads null as "the finger has gone" when it resumes
    // from a wait.
    this._pointerId = null;
    this._clearHoldTimer();
    // During a start, isRecording is still false and _endHold returns without effect; the end of
    // _startRecording then picks the release up.
    if (!this._holdTriggered && !this.isRecording) this._callbacks().onTap();
    else if (!this.isLocked) this._endHold();
    this._down = null;
  }

  pointerCancel(pointerId: number): void {
    if (pointerId !== this._pointerId) return;
    this._pointerId = null;
    this._clearHoldTimer();
    if (this.isRecording && !this.isLocked) void this.cancelRecording();
    else if (this._starting) this._lostCancel = true;
    this._down = null;
  }

  private _endHold(): void {
    if (!this.isRecording || this.isLocked) return;
    if (this.dragDx < CANCEL_DX) void this.cancelRecording();
    else void this.finishAndSend();
  }

  private _updateDrag(dx: number, dy: number): void {
    this.dragDx = dx;
    this.dragDy = dy;
    this.notifyListeners();
    // Cancel is tested before lock, so a move to (−81, −61) cancels.
    if (dx < CANCEL_DX) {
      void this.cancelRecording();
    } else if (dy < LOCK_DY) {
      this.isLocked = true;
      // With the owner dropped, the coming release or cancel of this finger no longer matches, and
      // the recording goes on hands free.
      this._pointerId = null;
      this.dragDx = 0;
      this.dragDy = 0;
      this._deps.haptic('light');
      this.notifyListeners();
    }
  }

  /**
   * Asks for permission, prepares the file, starts the recorder, then publishes the recording
   * state. The finger may lift or the controller be disposed during each wait, so both are checked
   * again afterwards. The early returns skip the code after the finally block, which is meant for
   * a completed start.
   */
  private async _startRecording(): Promise<void> {
    if (this.isRecording || this._starting) return;
    this._starting = true;
    this._lostCancel = false;
    let started = false;
    try {
      const granted = await this._deps.ensureMicrophone(this._screen);
      if (this.isDisposed) return;
      if (!granted) {
        this._callbacks().onPermissionDenied();
        return;
      }
      // A finger lifted during the permission flow records nothing.
      if (this._pointerId === null && !this.isLocked) return;
      const store = await this._deps.store();
      await store.mkdirs(store.tempDir);
      const path = joinPath(store.tempDir, `voice_${Date.now()}.ogg`);
      this._filePath = path;
      await this._recorder.start(path, VOICE_RECORDING);
      // Set once the microphone is in use, so the finally block can tell a late disposal from a
      // start that never succeeded.
      started = true;
      this._startedAt = Date.now();
      this._deps.haptic('medium');
      if (this.isDisposed) return;
      this.isRecording = true;
      this.isLocked = false;
      this.elapsedMs = 0;
      this.dragDx = 0;
      this.dragDy = 0;
      this.amplitudes = [];
      this._deps.panel.show();
      this._tickTimer = setInterval(() => this._tick(), TICK_MS);
      this._amplitudeTimer = setInterval(() => this._sampleAmplitude(), AMPLITUDE_MS);
      this.notifyListeners();
    } catch (e) {
      log('[HoldToRecord]', `start error: ${String(e)}`);
      if (!this.isDisposed) {
        this.isRecording = false;
        this._deps.panel.hide();
        this.notifyListeners();
      }
      return;
    } finally {
      // Reset on each way out; otherwise a refused permission or an error would block later
      // presses.
      this._starting = false;
      // Disposed while the recorder started: let the microphone go (the file stays).
      if (started && this.isDisposed) void this._recorder.release().catch(() => {});
    }
    // A release or cancel that came while the recorder started ends the recording now,
    // so it never runs with no finger and no locked bar to stop it.
    if (this._lostCancel) void this.cancelRecording();
    else if (this._pointerId === null && !this.isLocked) this._endHold();
  }

  private _tick(): void {
    if (!this.isRecording || this.isDisposed) return;
    // Computed from the clock instead of adding 250 per tick, so late ticks do not add up to an
    // error.
    this.elapsedMs = Date.now() - this._startedAt;
    this.notifyListeners();
  }

  private _sampleAmplitude(): void {
    if (!this.isRecording) return;
    this._recorder.amplitudeDbfs().then(
      (db) => {
        // The answer may arrive after the recording has ended, so the state is checked again.
        // Values that are not finite are dropped, since the clamp would turn −Infinity into a
        // sample and let NaN through.
        if (this.isDisposed || !this.isRecording || !Number.isFinite(db)) return;
        // Maps −50..0 dB to 0..1, with a floor of 0.05: −25 becomes 0.5 and −80 becomes 0.05.
        const next = [...this.amplitudes, clamp((db + 50) / 50, 0.05, 1)];
        this.amplitudes = next.length > MAX_SAMPLES ? next.slice(next.length - MAX_SAMPLES) : next;
        this.notifyListeners();
      },
      () => {},
    );
  }

  private _stopTimers(): void {
    if (this._tickTimer !== null) clearInterval(this._tickTimer);
    if (this._amplitudeTimer !== null) clearInterval(this._amplitudeTimer);
    this._tickTimer = null;
    this._amplitudeTimer = null;
  }

  private _clearHoldTimer(): void {
    if (this._holdTimer !== null) clearTimeout(this._holdTimer);
    this._holdTimer = null;
  }

  private _settle(): void {
    if (this.isDisposed) return;
    this.isRecording = false;
    this.isLocked = false;
    this.dragDx = 0;
    this.dragDy = 0;
    this._deps.panel.hide();
    this.notifyListeners();
  }

  /** Ends the recording: sent when it lasted 500 ms or more (by the last clock tick), else deleted as too short. */
  async finishAndSend(): Promise<void> {
    if (!this.isRecording || this._ending) return;
    this._ending = true;
    try {
      // Read before the wait for stop(), so the time needed to stop is not counted. A release 700
      // ms after the start gives 500.
      const d = this.elapsedMs;
      this._stopTimers();
      let path = this._filePath;
      try {
        path = (await this._recorder.stop()) ?? this._filePath;
      } catch {
        path = this._filePath;
      }
      // Comes before the callback, so the panel is gone while a slow onRecorded is still working.
      this._settle();
      if (path === null) return;
      if (d >= MIN_RECORDING_MS) {
        await this._callbacks().onRecorded(path, d);
      } else {
        this._callbacks().onTooShort();
        await this._delete(path);
      }
    } finally {
      this._ending = false;
    }
  }

  /** Drops the recording and its file. */
  async cancelRecording(): Promise<void> {
    if (!this.isRecording || this._ending) return;
    this._ending = true;
    try {
      this._stopTimers();
      // A failed stop is swallowed so that the file is still deleted and the panel still closes.
      await this._recorder.stop().catch(() => null);
      if (this._filePath) await this._delete(this._filePath);
      this._settle();
      this._deps.haptic('heavy');
    } finally {
      this._ending = false;
    }
  }

  /**
   * Errors are ignored, so a file that cannot be deleted does not keep a cancel from settling.
   */
  private async _delete(path: string): Promise<void> {
    try {
      await (await this._deps.store()).delete(path);
    } catch {}
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this._clearHoldTimer();
    this._stopTimers();
    this._deps.panel.hide();
    // A recording still running is abandoned: its file stays, the microphone goes.
    void this._recorder.release().catch(() => {});
    super.dispose();
  }
}
