import type { ApiResult } from '../../../core/services/api';
import { ChangeNotifier } from '../../../core/utils/change_notifier';
import { log } from '../../../core/utils/log';
import { KeyedWriteQueue } from '../utils/keyed_write_queue';
import { errorText } from '../../../core/utils/error_text';

export type MirrorPhase = 'loading' | 'ready' | 'error';

/** How a screen reads and writes the resource it mirrors. */
export interface MirroredResource<S> {
  load(): Promise<ApiResult>;
  /** The reply's data as the screen shows it; null when it is not of the resource's shape. */
  parse(data: unknown): S | null;
  write(body: unknown): Promise<ApiResult>;
}

/**
 * A screen over a setting the server keeps (privacy, notification
 * preferences): loaded when opened, each change shown at once and written
 * as its own one-key request. Writes of one key go out one after another,
 * so the server ends on the value the screen shows; a refused or failed
 * write shows its message and, once every write has settled, reloads the
 * whole resource.
 */
export class MirroredSettingsController<S> extends ChangeNotifier {
  private _phase: MirrorPhase = 'loading';
  private _value: S;
  private readonly queue = new KeyedWriteQueue();
  private loadGeneration = 0;
  private reloadPending = false;

  constructor(
    private readonly resource: MirroredResource<S>,
    initial: S,
    private readonly report: (message: string) => void,
    private readonly tag: string,
  ) {
    super();
    this._value = initial;
  }

  get phase(): MirrorPhase {
    return this._phase;
  }
  get value(): S {
    return this._value;
  }

  async load(): Promise<void> {
    const gen = ++this.loadGeneration;
    this.set('loading');
    let next: S | null = null;
    try {
      const r = await this.resource.load();
      next = r.success ? this.resource.parse(r.data) : null;
    } catch (e) {
      log(this.tag, `load error: ${errorText(e)}`);
    }
    if (this.isDisposed || gen !== this.loadGeneration) return;
    if (next === null) {
      this.set('error');
      return;
    }
    this._value = next;
    this.set('ready');
  }

  /** Shows `next` at once and writes `body` behind the earlier writes of `key`. */
  change(key: string, next: S, body: unknown): void {
    if (this._phase !== 'ready' || this.isDisposed) return;
    this._value = next;
    this.notifyListeners();
    void this.queue.run(key, () => this.send(body));
  }

  private async send(body: unknown): Promise<void> {
    let message: string | null = null;
    try {
      const r = await this.resource.write(body);
      if (!r.success) message = r.message || 'Erreur lors de la mise a jour';
    } catch (e) {
      log(this.tag, `write error: ${errorText(e)}`);
      message = 'Erreur reseau';
    }
    if (message === null || this.isDisposed) return;
    this.report(message);
    void this.reloadAfterWrites();
  }

  private async reloadAfterWrites(): Promise<void> {
    if (this.reloadPending) return;
    this.reloadPending = true;
    // Straight to the spinner; the read waits for the writes still out, so it sees their outcome.
    ++this.loadGeneration;
    this.set('loading');
    await this.queue.whenIdle();
    this.reloadPending = false;
    if (!this.isDisposed) await this.load();
  }

  private set(phase: MirrorPhase): void {
    this._phase = phase;
    this.notifyListeners();
  }
}

