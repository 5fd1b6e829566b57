/**
 * The full-screen incoming call. Android: the phone's call facility behind a
 * native channel ("com.zelmora/incoming_call"); the web: an in-app ringing
 * page that the application root presents; tests: `MemoryIncomingCallFacility`.
 */
import { Capacitor } from '@capacitor/core';
import type { Unsubscribe } from '../utils/event_stream';
import { NativeChannel } from './native_channel';
import { facility } from './facility';
import { EventStream } from '../utils/event_stream';

export interface IncomingCallParams {
  callId: string;
  callerName: string;
  appName: string;
  video: boolean;
  durationMs: number;
  acceptText: string;
  declineText: string;
  /** Handed back with the accept and decline events. */
  extra: Record<string, string>;
  android: { ringtone: string; backgroundColor: string; actionColor: string; showLogo: boolean; showCallId: boolean };
}

export interface IncomingCallEvent {
  /** "accept", "decline", "ended", "timeout", … */
  name: string;
  /** {id, extra} */
  body: unknown;
}

export interface IncomingCallFacility {
  showIncoming(params: IncomingCallParams): Promise<void>;
  endCall(callId: string): Promise<void>;
  endAllCalls(): Promise<void>;
  onEvent(cb: (e: IncomingCallEvent) => void): Unsubscribe;
}

export class MemoryIncomingCallFacility implements IncomingCallFacility {
  readonly ringing = new Map<string, IncomingCallParams>();
  readonly shown: IncomingCallParams[] = [];
  readonly ended: string[] = [];
  endAllCount = 0;
  readonly events = new EventStream<IncomingCallEvent>();

  async showIncoming(p: IncomingCallParams) {
    this.shown.push(p);
    this.ringing.set(p.callId, p);
  }
  async endCall(id: string) {
    this.ended.push(id);
    this.ringing.delete(id);
  }
  async endAllCalls() {
    this.endAllCount++;
    this.ringing.clear();
  }
  onEvent(cb: (e: IncomingCallEvent) => void) {
    return this.events.listen(cb);
  }
  /** Simulates the user pressing a button of the ringing screen. */
  press(name: 'accept' | 'decline', callId: string): void {
    const p = this.ringing.get(callId);
    this.events.emit({ name, body: { id: callId, extra: p?.extra ?? {} } });
  }
}

/** The method channel shape this facility needs (the app's NativeChannel fits it). */
export interface CallMethodChannel {
  invoke(method: string, args?: unknown): Promise<unknown>;
  setHandler(fn: (method: string, args: unknown) => unknown): void;
}

/** Android: "showIncoming", "endCall", "endAllCalls"; the native side calls back "event" {name, body}. */
export class NativeIncomingCallFacility implements IncomingCallFacility {
  private _events = new EventStream<IncomingCallEvent>();
  constructor(private readonly _channel: CallMethodChannel) {
    _channel.setHandler((method, args) => {
      if (method !== 'event' || !args || typeof args !== 'object') return null;
      const a = args as { name?: unknown; body?: unknown };
      this._events.emit({ name: String(a.name ?? ''), body: a.body });
      return null;
    });
  }
  async showIncoming(p: IncomingCallParams) {
    await this._channel.invoke('showIncoming', p);
  }
  async endCall(id: string) {
    await this._channel.invoke('endCall', { id });
  }
  async endAllCalls() {
    await this._channel.invoke('endAllCalls');
  }
  onEvent(cb: (e: IncomingCallEvent) => void) {
    return this._events.listen(cb);
  }
}

/** Presents the in-app ringing page; gives a function that closes it. */
export type RingingPresenter = (params: IncomingCallParams, answer: (name: 'accept' | 'decline') => void) => () => void;

/** Web: the ringing page is drawn by the app itself; the root installs the presenter. */
export class WebIncomingCallFacility implements IncomingCallFacility {
  private _events = new EventStream<IncomingCallEvent>();
  private _open = new Map<string, { close: () => void; timer: ReturnType<typeof setTimeout> }>();
  private _presenter: RingingPresenter | null = null;

  setPresenter(p: RingingPresenter | null): void {
    this._presenter = p;
  }

  async showIncoming(p: IncomingCallParams) {
    if (!this._presenter) return;
    await this.endCall(p.callId);
    const body = { id: p.callId, extra: p.extra };
    const close = this._presenter(p, (name) => {
      this._close(p.callId);
      this._events.emit({ name, body });
    });
    const timer = setTimeout(() => {
      this._close(p.callId);
      this._events.emit({ name: 'timeout', body });
    }, p.durationMs);
    this._open.set(p.callId, { close, timer });
  }
  private _close(id: string) {
    const o = this._open.get(id);
    if (!o) return;
    this._open.delete(id);
    clearTimeout(o.timer);
    o.close();
  }
  async endCall(id: string) {
    this._close(id);
  }
  async endAllCalls() {
    for (const id of [...this._open.keys()]) this._close(id);
  }
  onEvent(cb: (e: IncomingCallEvent) => void) {
    return this._events.listen(cb);
  }
}

export const INCOMING_CALL_CHANNEL = 'com.zelmora/incoming_call';
const holder = facility<IncomingCallFacility>(
  () => new MemoryIncomingCallFacility(),
  () => (Capacitor.getPlatform() === 'android' ? new NativeIncomingCallFacility(new NativeChannel(INCOMING_CALL_CHANNEL)) : new WebIncomingCallFacility()),
);

export const IncomingCallFacilityHolder = {
  /** The phone's facility on Android, the in-app ringing page elsewhere. */
  get instance(): IncomingCallFacility {
    return holder.instance;
  },
  use(f: IncomingCallFacility): IncomingCallFacility {
    return holder.useForTests(f);
  },
};
