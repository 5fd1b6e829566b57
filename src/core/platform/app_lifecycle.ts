import { EventStream } from '../utils/event_stream';
import { facility } from './facility';

/**
 * Where the app stands: in front and taking input ('resumed'), in front but
 * not taking input ('inactive'), in the background ('paused'), or going away
 * ('detached').
 */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

export interface AppLifecycleBackend {
  readonly state: AppLifecycleState;
  /** Each change of state, once (a state equal to the current one is not repeated). */
  readonly changes: EventStream<AppLifecycleState>;
}

/** Keeps the state and emits only real changes. */
export class LifecycleTracker implements AppLifecycleBackend {
  readonly changes = new EventStream<AppLifecycleState>();
  private _state: AppLifecycleState;

  constructor(initial: AppLifecycleState = 'resumed') {
    this._state = initial;
  }

  get state(): AppLifecycleState {
    return this._state;
  }

  protected go(next: AppLifecycleState): void {
    if (next === this._state) return;
    this._state = next;
    this.changes.emit(next);
  }

  /** Going to the background passes through 'inactive', as on the phone. */
  protected goBackground(): void {
    if (this._state === 'resumed') this.go('inactive');
    this.go('paused');
  }
}

/** In-memory form: tests move the app with `emit`. */
export class MemoryAppLifecycle extends LifecycleTracker {
  emit(state: AppLifecycleState): void {
    this.go(state);
  }
}

/** Web form: the page's visibility; leaving the page for good detaches. */
export class WebAppLifecycle extends LifecycleTracker {
  private readonly onVisibility = () => {
    if (this.doc.visibilityState === 'hidden') this.goBackground();
    else this.go('resumed');
  };
  private readonly onPageHide = (e: PageTransitionEvent) => {
    // A page kept in the back-forward cache may come back; it is only paused.
    if (e.persisted) this.goBackground();
    else this.go('detached');
  };
  private readonly onPageShow = () => {
    if (this.doc.visibilityState !== 'hidden') this.go('resumed');
  };

  constructor(
    private readonly doc: Document = document,
    private readonly win: Window = window,
  ) {
    super(doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
    doc.addEventListener('visibilitychange', this.onVisibility);
    win.addEventListener('pagehide', this.onPageHide);
    win.addEventListener('pageshow', this.onPageShow);
  }

  dispose(): void {
    this.doc.removeEventListener('visibilitychange', this.onVisibility);
    this.win.removeEventListener('pagehide', this.onPageHide);
    this.win.removeEventListener('pageshow', this.onPageShow);
    this.changes.close();
  }
}

export const AppLifecycle = facility<AppLifecycleBackend, MemoryAppLifecycle>(() => new MemoryAppLifecycle());
