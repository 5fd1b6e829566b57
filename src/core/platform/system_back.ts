import { facility } from './facility';

/**
 * The system Back action (browser history Back, the Android back button or
 * gesture), delivered to whatever page stack is attached.
 */
export interface BackTarget {
  canPop(): boolean;
  maybePop(): Promise<boolean>;
  /** Called on every change of the stack (a ChangeNotifier's addListener). */
  addListener(cb: () => void): () => void;
}

export interface SystemBackBackend {
  /** Routes Back to `target` until the returned detach is called. */
  attach(target: BackTarget): () => void;
}

/**
 * Web form: while the stack can pop, one extra history entry sits on top of
 * the page's own; the browser's Back consumes it and pops a page instead of
 * leaving the app. When the stack is back to one page the entry is dropped
 * so that Back leaves as usual.
 */
export class WebSystemBack implements SystemBackBackend {
  private guard = false;
  private ignoreNextPop = false;

  constructor(private readonly win: Window = window) {
    // After a reload the guard entry pushed before it is still on top.
    this.guard = (win.history.state as { zelmoraBackGuard?: boolean } | null)?.zelmoraBackGuard === true;
  }

  attach(target: BackTarget): () => void {
    const { history } = this.win;
    const sync = () => {
      // A Back of ours is still on its way: pushing now would let it land on the wrong entry.
      if (this.ignoreNextPop) return;
      const want = target.canPop();
      if (want && !this.guard) {
        history.pushState({ zelmoraBackGuard: true }, '');
        this.guard = true;
      } else if (!want && this.guard) {
        this.guard = false;
        this.ignoreNextPop = true;
        history.back();
      }
    };
    const onPopState = (e: PopStateEvent) => {
      if (this.ignoreNextPop) {
        this.ignoreNextPop = false;
        // The stack may have grown meanwhile (a sheet closed and a dialog opened at once).
        sync();
        return;
      }
      if (!this.guard) {
        // Forward onto an old guard entry: it is ours again (and dropped if unneeded).
        if ((e.state as { zelmoraBackGuard?: boolean } | null)?.zelmoraBackGuard) {
          this.guard = true;
          sync();
        }
        return;
      }
      this.guard = false;
      void target.maybePop().finally(sync);
    };
    this.win.addEventListener('popstate', onPopState);
    const off = target.addListener(sync);
    sync();
    return () => {
      // The guard entry is kept: a view mounted again (StrictMode) reuses it.
      off();
      this.win.removeEventListener('popstate', onPopState);
    };
  }
}

/** In-memory form: tests press Back with `press()`. */
export class MemorySystemBack implements SystemBackBackend {
  private targets: BackTarget[] = [];
  /** How often Back reached the first page (where the phone would leave the app). */
  exits = 0;

  attach(target: BackTarget): () => void {
    this.targets.push(target);
    return () => {
      this.targets = this.targets.filter((t) => t !== target);
    };
  }

  async press(): Promise<boolean> {
    const t = this.targets[this.targets.length - 1];
    if (!t) return false;
    if (!t.canPop()) {
      this.exits++;
      return false;
    }
    return t.maybePop();
  }
}

export const SystemBack = facility<SystemBackBackend, MemorySystemBack>(() => new MemorySystemBack());
