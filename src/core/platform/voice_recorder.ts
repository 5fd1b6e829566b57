/**
 * Recording the microphone into an Ogg/Opus file. The web form (also the
 * Android WebView's) encodes with WebCodecs and writes the Ogg pages into the
 * app's file store as they come; the Capacitor seam hands the same settings
 * to the app's "ZelmoraVoiceRecorder" plugin; tests drive `MemoryVoiceRecorder`.
 * Voice notes and voice statuses both record through here.
 */
import { facility } from './facility';
import { FileStoreFacility } from './file_store';

export interface VoiceRecordingSettings {
  bitRate: number;
  sampleRate: number;
  channels: 1 | 2;
  autoGain: boolean;
  echoCancellation: boolean;
  noiseSuppression: boolean;
}

/** Voice notes and voice statuses: mono Opus, 24 kbit/s, 16 kHz, the microphone's raw sound. */
export const VOICE_RECORDING: VoiceRecordingSettings = Object.freeze({
  bitRate: 24_000,
  sampleRate: 16_000,
  channels: 1,
  autoGain: false,
  echoCancellation: false,
  noiseSuppression: false,
});

/** One recording at a time; `release` frees the microphone for good. */
export interface VoiceRecorder {
  /** Starts writing `path` (an .ogg file of the app's store); rejects when the microphone or encoder fails. */
  start(path: string, settings: VoiceRecordingSettings): Promise<void>;
  /** Ends the file; gives its path, or null when nothing was recording. */
  stop(): Promise<string | null>;
  /** The current level in dBFS (0 is full scale); rejects when nothing records. */
  amplitudeDbfs(): Promise<number>;
  /** Stops whatever records (the file is left as it is) and lets the microphone go. Safe twice. */
  release(): Promise<void>;
}

export interface VoiceRecorderFactory {
  create(): VoiceRecorder;
}

/** In-memory form: writes a small placeholder file, reports a settable level. */
export class MemoryVoiceRecorder implements VoiceRecorder {
  readonly calls: string[] = [];
  level = -20;
  failStart: Error | null = null;
  failStop = false;
  /** When set, `start` waits until `finishStart` is called. */
  holdStart = false;
  private _path: string | null = null;
  private _pending: (() => void) | null = null;
  released = false;

  async start(path: string, settings: VoiceRecordingSettings) {
    this.calls.push(`start ${path} ${settings.bitRate}/${settings.sampleRate}/${settings.channels}`);
    if (this.failStart) throw this.failStart;
    if (this.holdStart) await new Promise<void>((r) => (this._pending = r));
    const store = await FileStoreFacility.get();
    await store.writeBytes(path, new TextEncoder().encode('OggS'));
    this._path = path;
  }
  finishStart() {
    const p = this._pending;
    this._pending = null;
    p?.();
  }
  get isRecording() {
    return this._path !== null;
  }
  async stop() {
    this.calls.push('stop');
    const p = this._path;
    this._path = null;
    if (this.failStop) throw new Error('stop failed');
    return p;
  }
  async amplitudeDbfs() {
    if (!this._path) throw new Error('not recording');
    return this.level;
  }
  async release() {
    this.calls.push('release');
    this._path = null;
    this.released = true;
  }
}

export const VoiceRecorders = facility<VoiceRecorderFactory>(
  () => ({ create: () => new MemoryVoiceRecorder() }),
  () => ({
    create: () => new LazyWebRecorder(),
  }),
);

/** Loads the encoder and muxer only when a recording starts. */
class LazyWebRecorder implements VoiceRecorder {
  private _inner: Promise<VoiceRecorder> | null = null;
  private _released = false;
  private inner(): Promise<VoiceRecorder> {
    return (this._inner ??= import('./voice_recorder_web').then((m) => new m.WebVoiceRecorder()));
  }
  async start(path: string, settings: VoiceRecordingSettings) {
    const r = await this.inner();
    if (this._released) throw new Error('recorder released');
    await r.start(path, settings);
  }
  async stop() {
    return this._inner ? (await this._inner).stop() : null;
  }
  async amplitudeDbfs() {
    if (!this._inner) throw new Error('not recording');
    return (await this._inner).amplitudeDbfs();
  }
  async release() {
    this._released = true;
    if (this._inner) await (await this._inner).release();
  }
}
