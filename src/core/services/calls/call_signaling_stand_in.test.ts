/*
 * Drives `CallSignalingService` against a server started once for all tests here. Requests go out
 * through real fetch calls, the server turns them into realtime events, and the tests read those
 * from a recorded socket or look straight into the server's state. Users sign in with tokens such
 * as `tok-7`; after each test the sockets are disconnected and the server is reset, so a test
 * starts without the last one's connections. Events arrive asynchronously, which is why a test
 * waits with `until` before it looks.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../../../../test/stand-in/server';
import { grantToken, until } from '../../../../test/support/fixtures_stand_in';
import { CallSignalingService } from './call_signaling_service';
import type { RealtimePayload, SocketService } from '../socket/socket_service';
import type { IncomingCallOffer } from '../socket/realtime_events';
import { recordDispatched } from '../../../../test/unit/socket_fakes';
import { connectStandInSocket } from '../../../../test/support/stand_in_socket';
import { setLogSink } from '../../utils/log';

let standIn: StandIn;
/**
 * Sockets opened by `signedIn`, kept so that `afterEach` can close them even when a test fails
 * halfway.
 */
const services: SocketService[] = [];

/** One user's real-time channel (its call events) and call signalling (its requests). */
async function signedIn(userId: string) {
  const s = await connectStandInSocket(standIn, userId);
  services.push(s);
  const calls = new CallSignalingService({ getToken: async () => `tok-${userId}`, userId: () => s.userId, fetch: (u, i) => fetch(u, i), apiBaseUrl: `${standIn.url}/api` });
  // `on` is bound to the socket because, once copied onto the signalling object, it would
  // otherwise run with the wrong `this`.
  return Object.assign(calls, { on: s.on.bind(s), socket: s });
}

/**
 * The token belongs to `userId` while the service reports `claimedUserId` as its own user, so
 * `plainSignaling('8', '99')` sends with user 8's token but calls itself 99. No socket is opened,
 * so such a user only sends.
 */
function plainSignaling(userId: string, claimedUserId = userId): CallSignalingService {
  grantToken(standIn, `tok-${userId}`, userId);
  return new CallSignalingService({
    getToken: async () => `tok-${userId}`,
    userId: () => claimedUserId,
    fetch: (u, i) => fetch(u, i),
    apiBaseUrl: `${standIn.url}/api`,
  });
}

beforeAll(async () => {
  standIn = await startStandIn({ port: 0 });
  setLogSink(() => {});
});
afterAll(async () => {
  await standIn.close();
});
afterEach(() => {
  // `splice(0)` empties the list as it hands over its contents, so a socket isn't disconnected
  // again after the next test.
  for (const s of services.splice(0)) s.disconnect();
  standIn.reset();
});

describe('call signalling through the stand-in', () => {
  it('rings the callee, carries the answer and the signals, and names the sender from the token', async () => {
    const caller = await signedIn('7');
    const callee = await signedIn('8');
    // What the wire carried, by kind, before any parser.
    const kinds = (s: SocketService, of: Record<string, string>) => {
      // The recorded list keeps growing, so the returned function filters it afresh on each call.
      // Events missing from `of` are dropped, and the channel is added as `_channel` so it can be
      // checked with the payload.
      const wire = recordDispatched(s);
      return () => wire.flatMap((d): Array<[string, RealtimePayload]> => (of[d.event] ? [[of[d.event], { ...d.data, _channel: d.channel }]] : []));
    };
    const calleeSeen = kinds(callee.socket, { 'call.initiate': 'initiate', 'call.offer': 'offer' });
    const callerSeen = kinds(caller.socket, { 'call.accepted': 'accepted', 'call.ice_candidate': 'ice', 'call.ice_candidates': 'ices', 'call.ended': 'ended' });
    const rings: IncomingCallOffer[] = [];
    callee.on('call:initiate', (o) => rings.push(o));

    const callId = await caller.initiateCall('8', '12', true);
    expect(callId).toMatch(/^\d+$/);
    await until(() => calleeSeen().length === 1, 'ring');
    expect(calleeSeen()[0][1]).toMatchObject({ caller_id: '7', callee_id: '8', conversation_id: '12', is_video: true, _channel: 'private-user.8' });
    // The ring as the session reads it.
    expect(rings).toMatchObject([{ callId, callerId: '7', callerAvatar: null, conversationId: '12', isVideo: true }]);

    expect(await callee.acceptCall(callId!)).toBe(true);
    await until(() => callerSeen().length === 1, 'accepted');
    expect(callerSeen()[0][0]).toBe('accepted');

    expect(await caller.sendSdpOffer(callId!, { type: 'offer', sdp: 'v=0' })).toEqual({ retryable: false, success: true });
    await until(() => calleeSeen().length === 2, 'offer');
    expect(calleeSeen()[1][1]).toMatchObject({ type: 'offer', offer: { type: 'offer', sdp: 'v=0' }, fromUserId: '7' });

    // A body claiming another sender is relayed with the token's user.
    const forger = plainSignaling('8', '99');
    forger.sendIceCandidate(callId!, { candidate: 'a' });
    forger.sendIceCandidateBatch(callId!, [{ candidate: 'b' }, { candidate: 'c' }]);
    await until(() => callerSeen().length === 3, 'candidates');
    // The forger calls itself 99, yet both events name 8, the owner of its token. `slice(1)` skips
    // the earlier `accepted` event.
    expect(callerSeen().slice(1).map(([k, p]) => [k, p.fromUserId])).toEqual([
      ['ice', '8'],
      ['ices', '8'],
    ]);

    await callee.endCall(callId!, { duration: 42 });
    await until(() => callerSeen().some(([k]) => k === 'ended'), 'ended');
    // The server keys its calls by number, while the service hands out the id as a string of
    // digits, hence `Number(callId)`.
    const stored = (standIn.state.areas.calls as { calls: Map<number, { status: string; duration: number | null }> }).calls.get(Number(callId));
    expect(stored).toMatchObject({ status: 'ended', duration: 42 });
  });

  it('reports a refused accept and a signal on an unknown call as final failures', async () => {
    const caller = plainSignaling('7');
    const outsider = plainSignaling('9');
    const callId = await caller.initiateCall('8', null, false);
    expect(await outsider.acceptCall(callId!)).toBe(false);
    // Only the callee may answer.
    expect(await caller.acceptCall(callId!)).toBe(false);
    expect(await caller.sendSdpOffer('999999', {})).toEqual({ retryable: false, success: false });
    expect(await outsider.sendSdpOffer(callId!, {})).toEqual({ retryable: false, success: false });
  });

  it('gives a retryable failure when the service answers 502', async () => {
    const caller = plainSignaling('7');
    const callId = await caller.initiateCall('8', null, false);
    // `times: 1` makes the fault hit one signal request: the first answer below gets the 502 and
    // may be retried, the second goes through.
    await fetch(`${standIn.url}/__control/fault`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ method: 'POST', path: `/api/calls/${callId}/signal`, kind: 'fail', status: 502, times: 1 }),
    });
    expect(await caller.sendSdpAnswer(callId!, {})).toEqual({ retryable: true, success: false });
    expect(await caller.sendSdpAnswer(callId!, {})).toEqual({ retryable: false, success: true });
  });

  it('names the call and the sender in every event, keeps the signals of the other side queued, and can drop events', async () => {
    const caller = await signedIn('7');
    const callee = await signedIn('8');
    const wire = recordDispatched(callee.socket);
    const seen = () => wire.filter((d) => d.event === 'call.initiate' || d.event === 'call.offer').map((d) => d.data);
    const callId = await caller.initiateCall('8', '12', false);
    await until(() => seen().length === 1, 'ring');
    expect(seen()[0]).toMatchObject({ callId: Number(callId), fromUserId: '7', caller: { id: '7' }, conversationId: '12' });

    await caller.sendSdpOffer(callId!, { type: 'offer', sdp: 'v=0' });
    await until(() => seen().length === 2, 'offer');
    expect(seen()[1]).toMatchObject({ callId: Number(callId), fromUserId: '7' });

    const pending = async (token: string) => {
      const r = await fetch(`${standIn.url}/api/calls/${callId}/pending-signals`, { headers: { Authorization: `Bearer ${token}` } });
      return ((await r.json()) as { data: { signals: Array<{ type: string }> } }).data.signals.map((x) => x.type);
    };
    // Asked twice in a row, the queue gives the same offer, so reading doesn't remove it. The
    // caller's own queue stays empty because the offer came from that side.
    expect(await pending('tok-8')).toEqual(['offer']);
    expect(await pending('tok-8')).toEqual(['offer']);
    expect(await pending('tok-7')).toEqual([]);

    await fetch(`${standIn.url}/__control/calls/drop-events`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"on":true}' });
    callee.sendIceCandidate(callId!, { candidate: 'a' });
    // The earlier offer was the first post to `/signal`, so the candidate makes the count 2.
    await until(() => standIn.state.requests.filter((r) => r.path.endsWith('/signal')).length === 2, 'candidate post');
    // A missing event can't be awaited, so the test gives it 100 ms to turn up. After that the
    // count is still 2, the ring and the offer, while the candidate waits in the queue.
    await new Promise((r) => setTimeout(r, 100));
    expect(seen()).toHaveLength(2);
    expect(await pending('tok-7')).toEqual(['ice_candidate']);
  });
});
