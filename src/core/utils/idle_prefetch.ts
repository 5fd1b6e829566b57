/**
 * Code fetched while the phone has nothing better to do, so that a screen
 * opened online keeps working when the network goes. Loaders wait here
 * until `start()` (the first conversations are on screen); from then on each
 * one registered is fetched at the next idle moment, one at a time. A fetch
 * that fails (offline) is tried again when the browser reports it is back
 * online.
 */
type Loader = () => Promise<unknown>;

type IdleScheduler = (run: () => void) => void;

const defaultIdle: IdleScheduler = (run) => {
  const g = globalThis as { requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number };
  if (typeof g.requestIdleCallback === 'function') g.requestIdleCallback(run, { timeout: 3000 });
  else setTimeout(run, 200);
};

function isProductionBuild(): boolean {
  try {
    return import.meta.env.MODE === 'production';
  } catch {
    // Outside a Vite build (Node tools) there is no `import.meta.env`.
    return false;
  }
}

class IdlePrefetcher {
  private readonly waiting: Loader[] = [];
  private readonly failed: Loader[] = [];
  private started = false;
  private busy = false;

  constructor(
    private idle: IdleScheduler = defaultIdle,
    // Production builds only: unit tests import whole screens, and the dev server would
    // reload the page for each package such a fetch makes it discover.
    private enabled = isProductionBuild(),
  ) {}

  register(load: Loader): void {
    this.waiting.push(load);
    this.next();
  }

  /** From now on, fetch what is registered (the first conversation tile is painted). */
  start(): void {
    if (this.started || !this.enabled) return;
    this.started = true;
    globalThis.addEventListener?.('online', () => {
      this.waiting.push(...this.failed.splice(0));
      this.next();
    });
    this.next();
  }

  private next(): void {
    if (!this.started || this.busy || this.waiting.length === 0) return;
    this.busy = true;
    this.idle(() => {
      const load = this.waiting.shift();
      if (!load) {
        this.busy = false;
        return;
      }
      void load()
        .catch(() => this.failed.push(load))
        .finally(() => {
          this.busy = false;
          this.next();
        });
    });
  }
}

let shared = new IdlePrefetcher();

export const IdlePrefetch = {
  register: (load: Loader) => shared.register(load),
  start: () => shared.start(),
  /** Tests: a shared prefetcher that runs, with the idle moments they give it. */
  useForTests(idle: IdleScheduler): void {
    shared = new IdlePrefetcher(idle, true);
  },
  resetForTests(): void {
    shared = new IdlePrefetcher();
  },
};
