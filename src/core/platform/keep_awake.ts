/**
 * Keeping the screen on while a call screen shows. Android: the
 * `@capacitor-community/keep-awake` plugin; the web: the Screen Wake Lock
 * API, taken again when the page comes back (the browser drops it when the
 * page is hidden); tests: the memory form.
 */
import { Capacitor } from '@capacitor/core';
import { facility } from './facility';

export interface KeepAwakeBackend {
  /** Keeps the screen on until `allowSleep`; a refusal is silent. */
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

export class CapacitorKeepAwake implements KeepAwakeBackend {
  async keepAwake(): Promise<void> {
    const { KeepAwake } = await import('@capacitor-community/keep-awake');
    await KeepAwake.keepAwake();
  }
  async allowSleep(): Promise<void> {
    const { KeepAwake } = await import('@capacitor-community/keep-awake');
    await KeepAwake.allowSleep();
  }
}

interface WakeLockLike {
  release(): Promise<void>;
  addEventListener(type: 'release', cb: () => void): void;
}

export class WebKeepAwake implements KeepAwakeBackend {
  private _wanted = false;
  private _lock: WakeLockLike | null = null;
  private readonly _onVisible = () => {
    if (this._wanted && document.visibilityState === 'visible' && !this._lock) void this._take();
  };

  constructor(private readonly _nav: Navigator = navigator) {}

  private async _take(): Promise<void> {
    const api = (this._nav as Navigator & { wakeLock?: { request(type: 'screen'): Promise<WakeLockLike> } }).wakeLock;
    if (!api) return;
    try {
      const lock = await api.request('screen');
      if (!this._wanted) {
        void lock.release().catch(() => {});
        return;
      }
      this._lock = lock;
      lock.addEventListener('release', () => {
        if (this._lock === lock) this._lock = null;
      });
    } catch {
      // Refused (hidden page, power saving): the screen may dim.
    }
  }

  async keepAwake(): Promise<void> {
    if (this._wanted) return;
    this._wanted = true;
    document.addEventListener('visibilitychange', this._onVisible);
    await this._take();
  }

  async allowSleep(): Promise<void> {
    this._wanted = false;
    document.removeEventListener('visibilitychange', this._onVisible);
    const lock = this._lock;
    this._lock = null;
    await lock?.release().catch(() => {});
  }
}

export class MemoryKeepAwake implements KeepAwakeBackend {
  awake = false;
  async keepAwake(): Promise<void> {
    this.awake = true;
  }
  async allowSleep(): Promise<void> {
    this.awake = false;
  }
}

export const KeepAwake = facility<KeepAwakeBackend, MemoryKeepAwake>(
  () => new MemoryKeepAwake(),
  () => (Capacitor.getPlatform() === 'android' ? new CapacitorKeepAwake() : typeof document === 'undefined' ? new MemoryKeepAwake() : new WebKeepAwake()),
);
