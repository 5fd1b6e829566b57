/** The ring of an incoming call: a vibration and a tone every 2 s until stopped. */
export interface IncomingRinger {
  start(): void;
  stop(): void;
}

const PERIOD_MS = 2000;
const BUZZ_MS = 1000;

type AudioCtor = new () => AudioContext;

/**
 * Web form: `navigator.vibrate` where the browser has it and a two-tone burst
 * through Web Audio. Browsers may refuse sound before a user gesture; the
 * ring then stays silent instead of failing.
 */
export class WebIncomingRinger implements IncomingRinger {
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _ctx: AudioContext | null = null;

  start(): void {
    if (this._timer) return;
    this._openAudio();
    this._ring();
    this._timer = setInterval(() => this._ring(), PERIOD_MS);
  }

  stop(): void {
    if (this._timer) clearInterval(this._timer);
    this._timer = null;
    this._vibrate(0);
    const ctx = this._ctx;
    this._ctx = null;
    if (ctx) void ctx.close().catch(() => {});
  }

  private _ring(): void {
    this._vibrate(BUZZ_MS);
    this._tone();
  }

  private _vibrate(ms: number): void {
    try {
      if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(ms);
    } catch {
      // Some browsers throw without a user gesture.
    }
  }

  private _openAudio(): void {
    try {
      const w = globalThis as unknown as { AudioContext?: AudioCtor; webkitAudioContext?: AudioCtor };
      const Ctor = w.AudioContext ?? w.webkitAudioContext;
      if (!Ctor) return;
      this._ctx = new Ctor();
      if (this._ctx.state === 'suspended') void this._ctx.resume().catch(() => {});
    } catch {
      this._ctx = null;
    }
  }

  private _tone(): void {
    const ctx = this._ctx;
    if (!ctx || ctx.state !== 'running') return;
    try {
      const t0 = ctx.currentTime;
      const gain = ctx.createGain();
      // Two 0.4 s bursts separated by 0.2 s.
      for (const start of [0, 0.6]) {
        gain.gain.setValueAtTime(0, t0 + start);
        gain.gain.linearRampToValueAtTime(0.25, t0 + start + 0.02);
        gain.gain.setValueAtTime(0.25, t0 + start + 0.38);
        gain.gain.linearRampToValueAtTime(0, t0 + start + 0.4);
      }
      gain.connect(ctx.destination);
      for (const freq of [440, 480]) {
        const osc = ctx.createOscillator();
        osc.frequency.value = freq;
        osc.connect(gain);
        osc.start(t0);
        osc.stop(t0 + 1.0);
      }
    } catch {
      // A failed burst only means a silent ring.
    }
  }
}
