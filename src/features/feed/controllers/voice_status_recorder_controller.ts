/*
 * Records one voice status to a temporary file and keeps the state a page draws from. start asks
 * for the microphone, opens the recorder and begins ticking; stop closes it and makes the result
 * available; restart deletes the file and clears the state for another start. The page can go away
 * during an await, so the methods check isDisposed before notifying listeners or showing an error.
 */
import type { FileStore } from '../../../core/platform/file_store';
import { joinPath } from '../../../core/platform/file_store';
import { VOICE_RECORDING, type VoiceRecorder } from '../../../core/platform/voice_recorder';
import { ChangeNotifier } from '../../../core/utils/change_notifier';
import { log } from '../../../core/utils/log';

const TAG = '[VoiceStatus]';
export const MAX_VOICE_SECONDS = 60;
export const MICROPHONE_REASON = "Pour enregistrer un statut vocal, Zelmora a besoin d'acceder au microphone.";

export interface VoiceRecording {
  path: string;
  seconds: number;
}

export interface VoiceStatusRecorderDeps {
  recorder(): VoiceRecorder;
  ensureMicrophone(): Promise<boolean>;
  store(): Promise<FileStore>;
  showError(text: string): void;
  now?: () => number;
}

/**
 * The voice status page's state: first, recording (a tick a second, stopping
 * itself at 60 s), done, or denied. The recorder lives with the controller;
 * disposing it lets the microphone go.
 */
export class VoiceStatusRecorderController extends ChangeNotifier {
  /**
   * Counted by ticks, not measured from the audio, so a stop at 2.9 s gives 2.
   */
  seconds = 0;
  isRecording = false;
  hasRecording = false;
  permissionDenied = false;
  path: string | null = null;
  private readonly _recorder: VoiceRecorder;
  private _timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly deps: VoiceStatusRecorderDeps) {
    super();
    this._recorder = deps.recorder();
  }

  get canPublish(): boolean {
    return this.hasRecording && this.path !== null && this.seconds >= 1;
  }

  get result(): VoiceRecording | null {
    // canPublish has already ruled out a null path, which is what makes the assertion hold.
    return this.canPublish ? { path: this.path!, seconds: this.seconds } : null;
  }

  async start(): Promise<void> {
    if (this.isRecording) return;
    if (!(await this.deps.ensureMicrophone())) {
      if (this.isDisposed) return;
      this.permissionDenied = true;
      this.notifyListeners();
      return;
    }
    try {
      const store = await this.deps.store();
      const path = joinPath(store.tempDir, `status_voice_${this.deps.now?.() ?? Date.now()}.ogg`);
      await store.mkdirs(store.tempDir);
      await this._recorder.start(path, VOICE_RECORDING);
      this.path = path;
      if (this.isDisposed) return;
    } catch (e) {
      log(TAG, `start error: ${String(e)}`);
      if (!this.isDisposed) this.deps.showError("Impossible de demarrer l'enregistrement");
      return;
    }
    // Reached only when the recorder has started; a failure above leaves the earlier flags and
    // count as they were.
    this.isRecording = true;
    this.seconds = 0;
    this.hasRecording = false;
    this.notifyListeners();
    this._timer = setInterval(() => {
      if (this.isDisposed) return;
      this.seconds++;
      this.notifyListeners();
      // Tick 60 ends the recording; the promise can be dropped because stop catches the recorder's
      // errors itself.
      if (this.seconds >= MAX_VOICE_SECONDS) void this.stop();
    }, 1000);
  }

  async stop(): Promise<void> {
    // The interval goes before the recorder is awaited, so no tick adds a second while the
    // recording is being closed.
    if (this._timer) clearInterval(this._timer);
    this._timer = null;
    try {
      this.path = (await this._recorder.stop()) ?? this.path;
    } catch (e) {
      log(TAG, `stop error: ${String(e)}`);
    }
    if (this.isDisposed) return;
    this.isRecording = false;
    this.hasRecording = true;
    this.notifyListeners();
  }

  /** "Refaire": the file goes, and the page is back at its first state. */
  async restart(): Promise<void> {
    const path = this.path;
    if (path) {
      try {
        const store = await this.deps.store();
        if (await store.exists(path)) await store.delete(path);
      } catch {
        // A file left behind in the temporary folder does no harm.
      }
    }
    if (this.isDisposed) return;
    this.hasRecording = false;
    this.seconds = 0;
    this.path = null;
    this.notifyListeners();
  }

  override dispose(): void {
    // A second call must not release the recorder or dispose the base class again.
    if (this.isDisposed) return;
    if (this._timer) clearInterval(this._timer);
    this._timer = null;
    // dispose is synchronous and cannot wait, so a failed release is logged here rather than left
    // as an unhandled rejection.
    void this._recorder.release().catch((e: unknown) => log(TAG, `release error: ${String(e)}`));
    super.dispose();
  }
}

/**
 * Minutes and seconds are each padded to two digits: 75 gives 01:15 and 5 gives 00:05.
 */
export const clockText = (s: number) => `${String(Math.trunc(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
