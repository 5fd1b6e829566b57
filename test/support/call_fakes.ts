// Fakes of a call's collaborators for the controller and screen tests.
import { MemoryAudioRoute } from '../../src/core/platform/audio_route';
import { MemoryConnectivity } from '../../src/core/platform/connectivity';
import { MemoryRtcPort } from '../../src/core/platform/rtc_port_memory';
import { WebRtcService, type CallSignalResult } from '../../src/core/services/calls';
import type { CallRecord } from '../../src/core/services/db';
import type { RealtimeEventName, RealtimeHandler } from '../../src/core/services/socket';
import { readRealtime } from '../../src/core/services/socket/realtime_events';
import type { CallControllerDeps, CallSignalingPort } from '../../src/features/call/controllers/call_controller';
import type { PendingSignal } from '../../src/features/call/models/call_payloads';

/**
 * Stands in for the signalling channel: outgoing signals are recorded in arrays in the order sent,
 * and incoming events reach handlers only when a test calls `emit`.
 */
export class FakeCallSocket implements CallSignalingPort {
  readonly listeners = new Map<string, Set<(event: unknown) => unknown>>();
  readonly ended: Array<{ id: string; duration?: number | null }> = [];
  readonly accepted: string[] = [];
  readonly offers: unknown[] = [];
  readonly answers: unknown[] = [];
  readonly batches: unknown[][] = [];
  /** Replies to offer posts, in order; then success. */
  offerReplies: CallSignalResult[] = [];
  /**
   * Taken from the front, one per answer post; once empty, posts succeed.
   */
  answerReplies: CallSignalResult[] = [];
  /** Called with what this side sends (the relay of a two-sided test). */
  relay: ((type: string, body: Record<string, unknown>) => void) | null = null;

  /**
   * Handlers sit in a Set per event name, so registering the same function twice keeps one entry,
   * and one unsubscribe removes it.
   */
  on<K extends RealtimeEventName>(name: K, handler: RealtimeHandler<K>) {
    const cb = handler as (event: unknown) => unknown;
    const set = this.listeners.get(name) ?? new Set();
    set.add(cb);
    this.listeners.set(name, set);
    return () => void this.listeners.get(name)?.delete(cb);
  }
  /**
   * Sums over all event names: two handlers on one and one on another give 3. Sets emptied by
   * unsubscribing stay in the map and add 0.
   */
  get listenerCount(): number {
    return [...this.listeners.values()].reduce((n, s) => n + s.size, 0);
  }
  /** The server's event, read by its parser as the real channel does. */
  emit(name: RealtimeEventName, payload: Record<string, unknown>) {
    const event = readRealtime(name, payload);
    // Iterates over a copy, so a handler that subscribes another during the event does not have it
    // called for that same event.
    for (const cb of [...(this.listeners.get(name) ?? [])]) cb(event);
  }
  async acceptCall(id: string) {
    this.accepted.push(id);
    return true;
  }
  async endCall(id: string, opts: { duration?: number | null } = {}) {
    this.ended.push({ id, duration: opts.duration });
  }
  async sendSdpOffer(_id: string, offer: unknown) {
    this.offers.push(offer);
    // The relay runs before the reply is taken, so the other side receives the offer even when a
    // queued reply reports a failure.
    this.relay?.('offer', { offer });
    return this.offerReplies.shift() ?? { retryable: false, success: true };
  }
  async sendSdpAnswer(_id: string, answer: unknown) {
    this.answers.push(answer);
    this.relay?.('answer', { answer });
    return this.answerReplies.shift() ?? { retryable: false, success: true };
  }
  sendIceCandidateBatch(_id: string, list: readonly unknown[]) {
    // Copied, so the record holds the batch as it was sent even if the caller later empties or
    // reuses its list.
    this.batches.push([...list]);
  }
}


export interface FakeCallWorld {
  deps: CallControllerDeps;
  socket: FakeCallSocket;
  port: MemoryRtcPort;
  rows: CallRecord[];
  statuses: Array<string | null>;
  pending: PendingSignal[][];
  net: MemoryConnectivity;
}

/** A controller's collaborators in memory: the socket, the server reads, the history, connectivity and the WebRTC stack. */
export function fakeCallWorld(port = new MemoryRtcPort()): FakeCallWorld {
  const socket = new FakeCallSocket();
  const rows: CallRecord[] = [];
  const statuses: Array<string | null> = [];
  const pending: PendingSignal[][] = [];
  const net = new MemoryConnectivity(['mobile']);
  const deps: CallControllerDeps = {
    socket,
    reads: {
      // Each read uses up one entry: with ['ended'] queued, the first read gives 'ended' and the
      // next 'ringing'. A queued null also reads as 'ringing'.
      getCallStatus: async () => statuses.shift() ?? 'ringing',
      getPendingSignals: async () => pending.shift() ?? [],
    },
    saveCallToHistory: async (r) => void rows.push(r),
    connectivity: net,
    // Engines made here share the one port, so a test can drive them through `port`; each gets its
    // own audio route.
    createEngine: () => new WebRtcService({ port, audioRoute: new MemoryAudioRoute(), iceServers: [] }),
  };
  // The closures above hold these same arrays: push into them, since assigning a new array to the
  // returned object would not reach the controller.
  return { deps, socket, port, rows, statuses, pending, net };
}
