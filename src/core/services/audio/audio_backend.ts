/**
 * The one audio player under `AudioPlayerService`. The app plays through an
 * HTMLAudioElement (web and Android WebView); tests drive `FakeAudioBackend`.
 * Times are milliseconds.
 */
import { Capacitor } from '@capacitor/core';
import { FileStoreFacility } from '../../platform/file_store';

/**
 * A `url` is loaded as it stands; a `file` is first turned into a loadable address by `fileUrl`.
 */
export type AudioSource = { kind: 'url'; url: string } | { kind: 'file'; path: string };

export interface AudioBackendEvents {
  /**
   * Zero when the length is unknown or endless.
   */
  duration(ms: number): void;
  position(ms: number): void;
  completed(): void;
  /** The player's own playing state. */
  state(playing: boolean): void;
}

export interface AudioBackend {
  /** Subscribes to the player's events; gives the unsubscribe. */
  listen(events: AudioBackendEvents): () => void;
  /** Loads and starts a source; rejects when it cannot be played. */
  play(source: AudioSource): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<void>;
  seek(ms: number): Promise<void>;
  setRate(rate: number): Promise<void>;
  currentPosition(): Promise<number | null>;
  currentDuration(): Promise<number | null>;
  dispose(): void;
}

/** Turns a file of the app's store into something an audio element can load. */
async function fileUrl(path: string): Promise<{ url: string; revoke?: () => void }> {
  // The web view loads the file itself through the converted address, so there is nothing to
  // revoke.
  if (Capacitor.isNativePlatform()) return { url: Capacitor.convertFileSrc(path) };
  const bytes = await (await FileStoreFacility.get()).readBytes(path);
  // The object URL keeps the blob's bytes in memory until it is revoked, so the caller must hold
  // on to `revoke`.
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  return { url, revoke: () => URL.revokeObjectURL(url) };
}

export class HtmlAudioBackend implements AudioBackend {
  private _el: HTMLAudioElement | undefined;
  private revoke: (() => void) | undefined;
  private readonly subs = new Set<AudioBackendEvents>();

  /** Without an element the first use makes one: the root builds the player at start, before anything plays. */
  constructor(el?: HTMLAudioElement) {
    if (el) this._el = this.wire(el);
  }

  /**
   * Any access makes and wires the element when there is none; code that must not create one reads
   * `_el`.
   */
  private get el(): HTMLAudioElement {
    this._el ??= this.wire(new Audio());
    return this._el;
  }

  private wire(el: HTMLAudioElement): HTMLAudioElement {
    el.preload = 'auto';
    const each = (f: (e: AudioBackendEvents) => void) => {
      // Loops over a copy, so a subscriber may unsubscribe or add another during the event.
      for (const s of [...this.subs]) f(s);
    };
    // The duration is NaN before the metadata arrives and infinite for a live stream; both become
    // 0. 1.2346 s gives 1235.
    const ms = (s: number) => (Number.isFinite(s) ? Math.round(s * 1000) : 0);
    el.addEventListener('durationchange', () => each((s) => s.duration(ms(el.duration))));
    el.addEventListener('timeupdate', () => each((s) => s.position(ms(el.currentTime))));
    el.addEventListener('ended', () => each((s) => s.completed()));
    el.addEventListener('playing', () => each((s) => s.state(true)));
    // `ended` is listened to here as well as above, so subscribers hear `completed` before
    // `state(false)`.
    for (const ev of ['pause', 'ended', 'emptied', 'error']) el.addEventListener(ev, () => each((s) => s.state(false)));
    return el;
  }

  listen(events: AudioBackendEvents): () => void {
    this.subs.add(events);
    return () => this.subs.delete(events);
  }

  async play(source: AudioSource): Promise<void> {
    // Frees the previous file's object URL. It is cleared too, so a failure while reading the next
    // file cannot leave it to be revoked twice.
    this.revoke?.();
    this.revoke = undefined;
    let url: string;
    if (source.kind === 'url') url = source.url;
    else {
      const f = await fileUrl(source.path);
      url = f.url;
      this.revoke = f.revoke;
    }
    // Loading a source resets the playback rate to the default rate. The rate is read before `src`
    // changes and then set on both, so a speed of 1.5 carries over to the next source.
    const rate = this.el.playbackRate;
    this.el.src = url;
    this.el.defaultPlaybackRate = rate;
    this.el.playbackRate = rate;
    await this.el.play();
  }

  async pause() {
    this.el.pause();
  }
  async resume() {
    await this.el.play();
  }
  async stop() {
    this.el.pause();
    // Dropping the source and calling `load` makes the element let go of the media; pausing alone
    // would keep it. Without a source there is nothing to unload, so a second stop skips this.
    if (this.el.getAttribute('src') !== null) {
      this.el.removeAttribute('src');
      this.el.load();
    }
  }
  async seek(ms: number) {
    this.el.currentTime = ms / 1000;
  }
  async setRate(rate: number) {
    // The default is set too, so that a later load does not undo the speed.
    this.el.defaultPlaybackRate = rate;
    this.el.playbackRate = rate;
  }
  async currentPosition() {
    // Null tells that nothing is loaded, as opposed to 0 at the start of a source.
    return this.el.getAttribute('src') === null ? null : Math.round(this.el.currentTime * 1000);
  }
  async currentDuration() {
    const d = this.el.duration;
    return Number.isFinite(d) ? Math.round(d * 1000) : null;
  }
  dispose() {
    // Subscribers go first, so they do not hear the pause that follows. `_el` is used below to
    // avoid making an element just to dispose of it.
    this.subs.clear();
    this._el?.pause();
    this._el?.removeAttribute('src');
    this.revoke?.();
    this.revoke = undefined;
  }
}

/** A scriptable player for tests: each `play` waits until the test settles it. */
export class FakeAudioBackend implements AudioBackend {
  readonly subs = new Set<AudioBackendEvents>();
  readonly calls: string[] = [];
  playing = false;
  rate = 1;
  position = 0;
  duration = 0;
  source: AudioSource | null = null;
  /**
   * The one `play` still held; a newer `play` or a `stop` rejects it.
   */
  private pending: { resolve: () => void; reject: (e: Error) => void } | null = null;
  /** When false, `play` resolves at once. */
  holdPlays = false;
  /**
   * Used up by the next `play`, which throws it before any holding.
   */
  failNext: Error | null = null;

  listen(events: AudioBackendEvents) {
    this.subs.add(events);
    return () => this.subs.delete(events);
  }
  emit(f: (e: AudioBackendEvents) => void) {
    for (const s of [...this.subs]) f(s);
  }
  private setPlaying(p: boolean) {
    this.playing = p;
    this.emit((s) => s.state(p));
  }
  async play(source: AudioSource) {
    this.calls.push(`play ${source.kind === 'url' ? source.url : source.path} @${this.rate}`);
    // Imitates the browser, where a new load rejects the play promise still waiting.
    this.pending?.reject(new Error('interrupted by a new load request'));
    this.pending = null;
    this.source = source;
    this.position = 0;
    if (this.failNext) {
      const e = this.failNext;
      this.failNext = null;
      throw e;
    }
    // A rejection leaves the method here, so a replaced play never reports itself as playing.
    if (this.holdPlays) await new Promise<void>((resolve, reject) => (this.pending = { resolve, reject }));
    this.setPlaying(true);
  }
  /** Lets the held `play` start. */
  finishLoad() {
    // Does nothing when no play is held.
    const p = this.pending;
    this.pending = null;
    p?.resolve();
  }
  async pause() {
    this.calls.push('pause');
    this.setPlaying(false);
  }
  async resume() {
    this.calls.push('resume');
    this.setPlaying(true);
  }
  async stop() {
    this.calls.push('stop');
    this.pending?.reject(new Error('interrupted by stop'));
    this.pending = null;
    // Reports a change only if it was playing, unlike `pause`, which always reports.
    if (this.playing) this.setPlaying(false);
  }
  async seek(ms: number) {
    this.calls.push(`seek ${ms}`);
    this.position = ms;
  }
  async setRate(rate: number) {
    this.calls.push(`rate ${rate}`);
    this.rate = rate;
  }
  async currentPosition() {
    return this.source ? this.position : null;
  }
  async currentDuration() {
    // A duration of 0 stands for unknown and reads as null.
    return this.duration || null;
  }
  dispose() {
    this.calls.push('dispose');
    this.subs.clear();
  }
}
