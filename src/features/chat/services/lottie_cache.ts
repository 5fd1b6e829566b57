type Fetcher = (url: string, init: { signal: AbortSignal }) => Promise<Response>;

const LIMIT_MS = 6000;

/**
 * The emoji animations, each downloaded at most once per process: callers
 * asking at the same time share one request, and an address that gave
 * nothing (404, time-out, empty body) is not asked again until restart.
 */
export class LottieCache {
  private static _instance: LottieCache | null = null;
  static get instance(): LottieCache {
    return (this._instance ??= new LottieCache());
  }
  static resetForTests(fetcher?: Fetcher, limitMs?: number): LottieCache {
    return (this._instance = new LottieCache(fetcher, limitMs));
  }

  private readonly _entries = new Map<string, Promise<Uint8Array | null>>();
  private readonly _settled = new Map<string, Uint8Array | null>();

  constructor(
    private readonly _fetch: Fetcher = (url, init) => fetch(url, init),
    private readonly _limitMs: number = LIMIT_MS,
  ) {}

  /** What is known now: the bytes, null for none, undefined while waiting or not asked. */
  peek(address: string): Uint8Array | null | undefined {
    return this._settled.get(address);
  }

  fetch(address: string): Promise<Uint8Array | null> {
    let entry = this._entries.get(address);
    if (!entry) {
      entry = this._download(address).then((bytes) => {
        this._settled.set(address, bytes);
        return bytes;
      });
      this._entries.set(address, entry);
    }
    return entry;
  }

  private async _download(address: string): Promise<Uint8Array | null> {
    const ctl = new AbortController();
    const timer = setTimeout(() => ctl.abort(), this._limitMs);
    try {
      const r = await this._fetch(address, { signal: ctl.signal });
      if (r.status !== 200) return null;
      const bytes = new Uint8Array(await r.arrayBuffer());
      return bytes.length > 0 ? bytes : null;
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
    }
  }
}
