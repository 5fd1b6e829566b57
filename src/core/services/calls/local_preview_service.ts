import { EventStream } from '../../utils/event_stream';
import { NativeBridges, type EventChannelLike } from '../native/native_background_service';

export const LOCAL_PREVIEW_CHANNEL = 'zelmora/local_preview_frames';
let instance: LocalPreviewService | null = null;

/** Republishes the native camera preview frames of a video call. */
export class LocalPreviewService {
  static get instance(): LocalPreviewService {
    if (!instance) instance = new LocalPreviewService();
    return instance;
  }
  static resetForTests(): void {
    instance?.stop();
    instance = null;
  }

  /** Each frame as the native side sends it; lost when nobody listens. */
  readonly frames = new EventStream<Uint8Array>();
  private _subscription: (() => void) | null = null;
  private _running = false;

  constructor(private readonly _channel: () => EventChannelLike = () => NativeBridges.event(LOCAL_PREVIEW_CHANNEL)) {}

  get running(): boolean {
    return this._running;
  }

  start(trackId: string): void {
    if (this._running) this.stop();
    this._running = true;
    this._subscription = this._channel().listen(
      trackId,
      (event) => {
        if (event instanceof Uint8Array) this.frames.emit(event);
      },
      // An error, and the end of the native stream, leave the listen stopped.
      () => {
        this._running = false;
      },
    );
  }

  stop(): void {
    this._running = false;
    const s = this._subscription;
    this._subscription = null;
    s?.();
  }
}
