/*
 * Keeps one audio message at a time in a single backend and publishes its state as plain fields,
 * calling `notifyListeners` when they change. `playOrToggle` is the way in: it toggles the current
 * message or loads another, whose text `sourceFor` turns into a source for the backend. State
 * comes back by two paths, the callbacks given to `listen` and a poll that runs while `isPlaying`
 * is true. Loads wait several times, so each one takes a number from `_loadGeneration` and gives
 * up once a newer number exists. The callbacks are attached by the first `playOrToggle`; until
 * then pause, resume and seek do nothing.
 */
import { FileStoreFacility, isInside, joinPath, type FileStore } from '../../platform/file_store';
import { ChangeNotifier } from '../../utils/change_notifier';
import { log } from '../../utils/log';
import { ApiConfig } from '../api/api_config';
import { HtmlAudioBackend, type AudioBackend, type AudioSource } from './audio_backend';

const TAG = '[AudioPlayerService]';
/**
 * Milliseconds between two position reads while a note plays, so about ten a second.
 */
const POLL_MS = 100;

/**
 * Filled on the first read of `AudioPlayerService.instance`, so importing the module builds no
 * backend.
 */
let instance: AudioPlayerService | null = null;

/**
 * The one shared player of voice notes and audio messages: only one message
 * plays at a time. Times (`position`, `duration`) are milliseconds.
 */
export class AudioPlayerService extends ChangeNotifier {
  static get instance(): AudioPlayerService {
    instance ??= new AudioPlayerService(new HtmlAudioBackend());
    return instance;
  }

  /** Tests give their own player (and must dispose the previous instance themselves). */
  static resetForTests(backend: AudioBackend): AudioPlayerService {
    instance = new AudioPlayerService(backend);
    return instance;
  }

  /**
   * Null when nothing is loaded. It is set as soon as a load starts and survives the end of the
   * note, so a tap on a finished note resumes it instead of loading it again.
   */
  currentMessageId: string | null = null;
  /** The current note's sender; null for the user's own notes. */
  senderName: string | null = null;
  senderAvatar: string | null = null;
  /** The conversation the current note belongs to. */
  conversationId: string | null = null;
  /**
   * 0 means not known yet; `_tick` then keeps asking the backend until it gets a positive value.
   */
  duration = 0;
  position = 0;
  /**
   * The poll timer follows this field: each place that sets it calls `_syncPollTimer` afterwards.
   */
  isPlaying = false;
  /**
   * Kept from one message to the next; every load applies it again.
   */
  speed = 1.0;
  isLoading = false;
  /** Written by the conversation screens while one is open. */
  private _visibleConversationId: string | null = null;

  private _initialized = false;
  private _pollTimer: ReturnType<typeof setInterval> | null = null;
  private _unsubscribe: (() => void) | null = null;
  /** Bumped by every new load, so a load overtaken by a newer tap leaves the state alone. */
  private _loadGeneration = 0;

  constructor(private readonly _player: AudioBackend) {
    super();
  }

  get visibleConversationId(): string | null {
    return this._visibleConversationId;
  }

  /**
   * Listeners are told because `shouldHideMiniPlayer` depends on this value; writing the same id
   * again is silent.
   */
  set visibleConversationId(id: string | null) {
    if (id === this._visibleConversationId) return;
    this._visibleConversationId = id;
    this.notifyListeners();
  }

  /**
   * The `!!` test keeps two nulls from matching: a note loaded without a conversation, while none
   * is open, gives false although null equals null.
   */
  get shouldHideMiniPlayer(): boolean {
    return this.currentMessageId !== null && !!this.conversationId && this.conversationId === this._visibleConversationId;
  }

  isCurrent(messageId: string): boolean {
    return this.currentMessageId === messageId;
  }

  isPlayingNow(messageId: string): boolean {
    return this.currentMessageId === messageId && this.isPlaying;
  }

  /**
   * The flag goes up before `listen`, so later calls cannot attach a second set of callbacks.
   */
  private _ensureInitialized(): void {
    if (this._initialized) return;
    this._initialized = true;
    this._unsubscribe = this._player.listen({
      duration: (ms) => {
        this.duration = ms;
        this.notifyListeners();
      },
      position: (ms) => {
        this.position = ms;
        this.notifyListeners();
      },
      // The end of a note rewinds it but does not unload it. `isPlaying` must be false before the
      // timer is synced, since that is what stops the poll.
      completed: () => {
        this._player.seek(0).catch(() => {});
        this.position = 0;
        this.isPlaying = false;
        this._syncPollTimer();
        this.notifyListeners();
      },
      // `playOrToggle` may already have set the same value, so listeners hear only of a real
      // change, while the timer is synced either way.
      state: (playing) => {
        if (playing !== this.isPlaying) {
          this.isPlaying = playing;
          this.notifyListeners();
        }
        this._syncPollTimer();
      },
    });
  }

  /**
   * Can be called at any moment: the null tests keep a second interval from starting beside a
   * running one.
   */
  private _syncPollTimer(): void {
    if (this.isPlaying && this._pollTimer === null) {
      this._pollTimer = setInterval(() => void this._tick(), POLL_MS);
    } else if (!this.isPlaying && this._pollTimer !== null) {
      clearInterval(this._pollTimer);
      this._pollTimer = null;
    }
  }

  /**
   * Nobody awaits a tick, so a failed read is swallowed here and the next tick simply tries again.
   * A null position leaves the last one standing.
   */
  private async _tick(): Promise<void> {
    try {
      const p = await this._player.currentPosition();
      if (p !== null && p !== this.position) {
        this.position = p;
        this.notifyListeners();
      }
      if (this.duration === 0) {
        const d = await this._player.currentDuration();
        if (d !== null && d > 0) {
          this.duration = d;
          this.notifyListeners();
        }
      }
    } catch {}
  }

  // `isMe` is part of the bubbles' call; the player treats own and received notes alike.
  async playOrToggle(messageId: string, source: string, senderName?: string | null, senderAvatar?: string | null, conversationId?: string | null, _isMe?: boolean): Promise<void> {
    this._ensureInitialized();
    // The current message, already loaded, is paused or resumed in place and keeps its position.
    if (messageId === this.currentMessageId && !this.isLoading) {
      if (this.isPlaying) {
        await this._player.pause();
        this.isPlaying = false;
      } else {
        await this._player.resume();
        await this._player.setRate(this.speed);
        this.isPlaying = true;
      }
      this._syncPollTimer();
      this.notifyListeners();
      return;
    }
    if (messageId === this.currentMessageId) return; // still loading this very message

    // Any older load is overtaken from here on. Tap A takes 1, tap B takes 2; when A's wait ends,
    // 1 is not 2 and A returns without touching the fields that now describe B.
    const generation = ++this._loadGeneration;
    // All of this changes before the first wait, so listeners never see the new id beside the
    // previous note's times or sender.
    this.isLoading = true;
    this.currentMessageId = messageId;
    this.senderName = senderName ?? null;
    this.senderAvatar = senderAvatar ?? null;
    this.conversationId = conversationId ?? null;
    this.position = 0;
    this.duration = 0;
    this.notifyListeners();

    try {
      await this._player.stop().catch(() => {});
      if (generation !== this._loadGeneration) return;
      const chosen = await AudioPlayerService.sourceFor(source);
      if (generation !== this._loadGeneration) return;
      // Thrown inside the `try` so that an unresolvable source gets the same cleanup as a failed
      // play.
      if (!chosen) throw new Error('source introuvable');
      await this._player.setRate(this.speed).catch(() => {});
      await this._player.play(chosen);
      if (generation !== this._loadGeneration) return;
      await this._player.setRate(this.speed).catch(() => {});
      this.isPlaying = true;
      this._syncPollTimer();
    } catch (e) {
      if (generation !== this._loadGeneration) return;
      log(TAG, `play error: ${String(e)}`);
      // Without an id, the next tap on this message starts a new load rather than a resume.
      this.currentMessageId = null;
      this.isPlaying = false;
      this._syncPollTimer();
    } finally {
      // The early returns above pass through here too; the test keeps an overtaken load from
      // clearing the loading mark of the newer one.
      if (generation === this._loadGeneration) {
        this.isLoading = false;
        this.notifyListeners();
      }
    }
  }

  /**
   * Web addresses as they are; a file of the app's own store (recordings and
   * picked files in its temporary folder, the media cache) as that file; any
   * other text is a path on the service's host.
   */
  static async sourceFor(source: string, store: () => Promise<FileStore> = () => FileStoreFacility.get()): Promise<AudioSource | null> {
    // Tested first, so a web address never waits for the file store.
    if (source.startsWith('http')) return { kind: 'url', url: source };
    try {
      // If the store cannot be had, the source falls through and is resolved against the host.
      const s = await store();
      if (isInside(s.tempDir, source) || isInside(joinPath(s.documentsDir, 'media_cache'), source)) return { kind: 'file', path: source };
    } catch {}
    const url = ApiConfig.resolveUrl(source);
    return url ? { kind: 'url', url } : null;
  }

  /**
   * Does not set `isPlaying`; that follows from the backend's `state` callback.
   */
  async pause(): Promise<void> {
    if (!this._initialized) return;
    await this._player.pause().catch(() => {});
  }

  async resume(): Promise<void> {
    if (!this._initialized) return;
    try {
      await this._player.resume();
      await this._player.setRate(this.speed);
    } catch {}
  }

  /**
   * `position` is left to the backend's callback or the next tick. Fractions are rounded: 1234.6
   * is sent as 1235.
   */
  async seek(positionMs: number): Promise<void> {
    if (!this._initialized) return;
    await this._player.seek(Math.round(positionMs)).catch(() => {});
  }

  /**
   * Goes from 1 to 1.5 to 2 and back to 1. Before the first play only the field changes, and the
   * first load applies it.
   */
  async cycleSpeed(): Promise<void> {
    this.speed = this.speed === 1.0 ? 1.5 : this.speed === 1.5 ? 2.0 : 1.0;
    if (this._initialized) await this._player.setRate(this.speed).catch(() => {});
    this.notifyListeners();
  }

  async stopAndClear(): Promise<void> {
    if (this._initialized) {
      // Makes a load still in progress give up at its next check; otherwise it could mark the
      // cleared player as playing.
      this._loadGeneration++;
      await this._player.stop().catch(() => {});
      this.currentMessageId = null;
      this.senderName = null;
      this.senderAvatar = null;
      this.conversationId = null;
      this.position = 0;
      this.duration = 0;
      this.isPlaying = false;
      this.isLoading = false;
      this._syncPollTimer();
    } else {
      this.currentMessageId = null;
    }
    this.notifyListeners();
  }

  /**
   * A second call returns at once. The timer and the callbacks go before the backend, so no new
   * tick starts on a disposed one.
   */
  override dispose(): void {
    if (this.isDisposed) return;
    if (this._pollTimer !== null) clearInterval(this._pollTimer);
    this._pollTimer = null;
    this._unsubscribe?.();
    this._unsubscribe = null;
    this._player.dispose();
    super.dispose();
  }
}
