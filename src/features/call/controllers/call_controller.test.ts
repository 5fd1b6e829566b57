/*
 * Drives the call controller through whole calls against an in-memory engine, socket, connectivity
 * and call log, with a fake clock. Helpers bring a caller to the ringing or connected state; the
 * tests then emit server events, change the engine's ICE state or advance time, and read the
 * controller's state, its posts and the rows written. The first group covers time limits, ends and
 * failures, the second the exchange of offers, answers and candidates. Order matters: pending
 * promises must be flushed with a tick before results that depend on them are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryConnectivity } from '../../../core/platform/connectivity';
import { MemoryRtcPort, type MemoryPeer } from '../../../core/platform/rtc_port_memory';
import type { CallRecord } from '../../../core/services/db';
import { setLogSink, type LogSink } from '../../../core/utils/log';
import type { PendingSignal } from '../models/call_payloads';
import { fakeCallWorld, type FakeCallSocket as FakeSocket } from '../../../../test/support/call_fakes';
import { CallController } from './call_controller';
import type { RealtimeEventName } from '../../../core/services/socket';

interface Side {
  c: CallController;
  socket: FakeSocket;
  port: MemoryRtcPort;
  rows: CallRecord[];
  statuses: Array<string | null>;
  pending: PendingSignal[][];
  net: MemoryConnectivity;
  /**
   * A function, so that the engine's latest peer is looked up at each use and one created after
   * the setup is found.
   */
  peer: () => MemoryPeer;
}

/**
 * Both roles share call c1 and mirror each other: the caller's remote user is u2 and the callee's
 * is u1, so two sides can be wired together.
 */
function side(isCaller: boolean, opts: { isVideo?: boolean; port?: MemoryRtcPort } = {}): Side {
  const w = fakeCallWorld(opts.port);
  const c = new CallController('c1', 'conv1', isCaller, opts.isVideo ?? false, null, isCaller ? 'u2' : 'u1', isCaller ? 'Mariam' : 'Awa', { deps: w.deps });
  return { c, ...w, peer: () => w.port.lastPeer };
}

/**
 * Advances the fake clock and lets promise callbacks run along the way. With no argument no time
 * passes, but work already queued gets done.
 */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
/**
 * Comes from u1, the remote user a callee expects; an offer from someone else would not suit these
 * tests.
 */
const offerPayload = (sdp = 'v=0\r\nremote-offer\r\n') => ({ callId: 'c1', fromUserId: 'u1', offer: { sdp, type: 'offer' } });

async function ringingCaller(): Promise<Side> {
  const s = side(true);
  await s.c.start();
  return s;
}

/**
 * The tick after the acceptance gives the controller time to send its offer before the engine
 * reports a connection.
 */
async function connectedCaller(): Promise<Side> {
  const s = await ringingCaller();
  s.socket.emit('call:accepted', { callId: 'c1' });
  await tick();
  s.peer().ice('connected');
  await tick();
  return s;
}

let lines: string[];
let prevSink: LogSink;
beforeEach(() => {
  vi.useFakeTimers();
  lines = [];
  // Log lines are collected for the tests that check them, and the earlier sink is kept to be put
  // back afterwards.
  prevSink = setLogSink((l) => lines.push(l));
});
afterEach(() => {
  setLogSink(prevSink);
  vi.useRealTimers();
});

describe('CallController timers', () => {
  it('ends an unanswered call as missed after 30 s, telling the server', async () => {
    const s = await ringingCaller();
    expect(s.c.state).toBe('ringing');
    // Stops 1 ms short of the limit, so the pair of checks pins the timeout to exactly 30 s.
    await tick(29_999);
    expect(s.c.state).toBe('ringing');
    await tick(1);
    expect(s.c.state).toBe('ended');
    expect(s.c.endReason).toBe('missed');
    // A call that never connected sends no duration to the server, while its row stores 0.
    expect(s.socket.ended).toEqual([{ id: 'c1', duration: undefined }]);
    expect(s.rows).toEqual([expect.objectContaining({ callId: 'c1', duration: 0, endReason: 'missed', isOutgoing: true, remoteUserId: 'u2', conversationId: 'conv1' })]);
    // An ended call must leave no socket listener behind, or later events would still reach it.
    expect(s.socket.listenerCount).toBe(0);
  });

  it('ends an accepted call that never connects 25 s after the acceptance', async () => {
    const s = await ringingCaller();
    // Ringing for 5 s first separates the two limits: the end falls 30 s after the start, just
    // when the ring limit would have run out, and the network reason shows that the limit counted
    // from the acceptance is the one that ended it.
    await tick(5_000);
    s.socket.emit('call:accepted', { callId: 'c1' });
    await tick(24_999);
    expect(s.c.state).toBe('connecting');
    await tick(1);
    expect([s.c.state, s.c.endReason]).toEqual(['ended', 'network']);
    expect(s.socket.ended).toHaveLength(1);
  });

  it('hangs up after 75 s with the duration, one normal row, the engine closed a second later', async () => {
    const s = await connectedCaller();
    await tick(75_000);
    expect(s.c.durationSeconds).toBe(75);
    s.c.hangUp();
    expect(s.socket.ended).toEqual([{ id: 'c1', duration: 75 }]);
    expect(s.rows.map((r) => [r.endReason, r.duration])).toEqual([['normal', 75]]);
    // The engine outlives the hang-up for a moment and is closed within the next second.
    expect(s.peer().closed).toBe(false);
    await tick(1_000);
    expect(s.peer().closed).toBe(true);
    // Hanging up again must not post a second end.
    s.c.hangUp();
    expect(s.socket.ended).toHaveLength(1);
  });

  it('writes one row when two ends come in a row', async () => {
    const s = await connectedCaller();
    s.socket.emit('call:ended', { callId: 'c1' });
    // The second end arrives by another way, as a hangup message on the peer's data channel, after
    // the socket has already ended the call.
    s.peer().channels[0].open();
    s.peer().channels[0].receive('hangup');
    await tick(2_000);
    expect(s.rows).toHaveLength(1);
    expect(s.c.endReason).toBe('normal');
  });

  // The limit is 90 s offline. The 89 s case goes back online and waits 60 s more, which shows
  // that the return cancelled the countdown rather than delayed it.
  it.each([
    [89_000, 'connected'],
    [90_000, 'ended'],
  ])('offline for %i ms: %s', async (ms, state) => {
    const s = await connectedCaller();
    s.net.set(['none']);
    expect([s.c.isNetworkLost, s.c.isReconnecting]).toEqual([true, true]);
    await tick(ms);
    if (state === 'connected') {
      s.net.set(['wifi']);
      await tick(60_000);
      expect(s.c.isNetworkLost).toBe(false);
      // The engine never lost the peer: nothing is left to reconnect.
      expect(s.c.isReconnecting).toBe(false);
    }
    expect(s.c.state).toBe(state);
  });

  it('back online while the engine has the peer lost, stays reconnecting until the engine restores it', async () => {
    const s = await connectedCaller();
    s.net.set(['none']);
    // Two losses overlap here, the network's and the engine's. The network's return clears only
    // its own flag; reconnecting lasts until ICE is connected again.
    s.peer().ice('disconnected');
    await tick();
    s.net.set(['wifi']);
    await tick(3_000);
    expect([s.c.isNetworkLost, s.c.isReconnecting]).toEqual([false, true]);
    s.peer().ice('connected');
    await tick();
    expect([s.c.state, s.c.isReconnecting]).toEqual(['connected', false]);
  });


  it('leaves no row for a controller disposed while ringing, and late answers change nothing', async () => {
    const s = await ringingCaller();
    s.statuses.push('answered');
    s.c.dispose();
    // 40 s goes past the 30 s ring limit and gives the queued answer time to be polled. The state
    // stays at ringing because disposal stops the controller without ending the call.
    await tick(40_000);
    expect(s.rows).toEqual([]);
    expect(s.c.state).toBe('ringing');
  });

  it('refuses a second start', async () => {
    const s = await ringingCaller();
    await expect(s.c.start()).rejects.toThrow();
  });

  it('ends the server call when the caller cannot open the microphone', async () => {
    const s = side(true);
    s.port.failAudio = true;
    await expect(s.c.start()).rejects.toThrow();
    // The server must be told even though the start failed, or the other side could go on ringing.
    expect(s.socket.ended).toEqual([{ id: 'c1', duration: undefined }]);
  });

  it('lets a callee with a failed engine throw on accept and stay ringing', async () => {
    const s = side(false);
    s.port.failAudio = true;
    // For a callee the failed engine does not make the start throw; the error surfaces on accept,
    // before any acceptance is posted.
    await s.c.start();
    expect(s.c.state).toBe('ringing');
    await expect(s.c.accept()).rejects.toThrow();
    expect(s.c.state).toBe('ringing');
    expect(s.socket.accepted).toEqual([]);
  });

  it('treats a ring poll "answered" and the push as the acceptance, once', async () => {
    const s = await ringingCaller();
    s.statuses.push('answered');
    // 4 s is enough for a ring poll to pick up the queued status. The push that follows reports
    // the same acceptance, and the single offer proves that it was not acted on twice.
    await tick(4_000);
    expect(s.c.state).toBe('connecting');
    s.c.notifyAcceptedFromPush();
    await tick();
    expect(s.socket.offers).toHaveLength(1);
  });
});

describe('CallController signalling', () => {
  // An acceptance must carry this call's id, and a sender, when named, must be the remote user. A
  // missing sender is allowed: the connected-caller helper relies on that.
  it.each([
    ['another call', { callId: 'c2' }],
    ['no call id', {}],
    ['another sender', { callId: 'c1', fromUserId: 'u9' }],
  ])('ignores an acceptance for %s', async (_n, payload) => {
    const s = await ringingCaller();
    s.socket.emit('call:accepted', payload);
    expect(s.c.state).toBe('ringing');
  });

  it('ignores a rejection once connected', async () => {
    const s = await connectedCaller();
    s.socket.emit('call:rejected', { callId: 'c1' });
    expect(s.c.state).toBe('connected');
  });

  it('answers one offer once though it came by the socket and by the poll', async () => {
    const s = side(false);
    await s.c.start();
    // The same offer waits in the polled queue and then comes by the socket. Equal SDP marks it as
    // a duplicate, so one answer is posted and the second copy is only logged.
    s.pending.push([{ type: 'offer', ...offerPayload() }]);
    await s.c.accept();
    s.socket.emit('call:offer', offerPayload());
    await tick(3_000);
    expect(s.socket.answers).toHaveLength(1);
    expect(lines).toContain('[Call] Offer doublon (meme SDP) — ignore (race socket/poll)');
  });

  // Retryable failures are tried again after 500 ms and then 1000 ms, three posts in all; a
  // refusal that is not retryable ends the call after one. The first row lists only two replies
  // and leaves the third post to the fake's default.
  it.each([
    ['500, 500, 200', [{ retryable: true, success: false }, { retryable: true, success: false }], 'connecting', 3],
    ['403', [{ retryable: false, success: false }], 'ended', 1],
    ['500 three times', [{ retryable: true, success: false }, { retryable: true, success: false }, { retryable: true, success: false }], 'ended', 3],
  ])('an offer post answered %s', async (_n, replies, state, posts) => {
    const s = await ringingCaller();
    s.socket.offerReplies = replies;
    s.socket.emit('call:accepted', { callId: 'c1' });
    await tick(0);
    expect(s.socket.offers).toHaveLength(1);
    // Each wait is checked 1 ms before it ends and again when it does: 499 then 1, 999 then 1.
    await tick(499);
    expect(s.socket.offers).toHaveLength(Math.min(posts, 1));
    await tick(1);
    expect(s.socket.offers).toHaveLength(Math.min(posts, 2));
    await tick(999);
    expect(s.socket.offers).toHaveLength(Math.min(posts, 2));
    await tick(1);
    expect(s.socket.offers).toHaveLength(posts);
    expect(s.c.state).toBe(state);
    if (state === 'ended') expect(s.c.endReason).toBe('network');
  });

  it('adds candidates that came before the answer right after it, in order, with text indexes read', async () => {
    const s = await ringingCaller();
    s.socket.emit('call:accepted', { callId: 'c1' });
    await tick();
    // One candidate comes by the socket and the next by the poll, both before the answer, so they
    // must be held. The text index 1 becomes a number, x becomes null, and the entry that is not
    // an object is dropped.
    s.socket.emit('call:ice_candidate', { callId: 'c1', candidate: { candidate: 'a', sdpMid: '0', sdpMLineIndex: '1' } });
    s.pending.push([{ type: 'ice_candidates', candidates: [{ candidate: 'b', sdpMid: '0', sdpMLineIndex: 'x' }, 'junk'] }]);
    await tick(1_500);
    expect(s.peer().addedCandidates).toEqual([]);
    s.socket.emit('call:answer', { callId: 'c1', answer: { sdp: 'v=0\r\nanswer', type: 'answer' } });
    await tick();
    expect(s.peer().addedCandidates).toEqual([
      { candidate: 'a', sdpMid: '0', sdpMLineIndex: 1 },
      { candidate: 'b', sdpMid: '0', sdpMLineIndex: null },
    ]);
  });

  it('sends five candidates within 150 ms as one batch and a lone one alone', async () => {
    const s = await ringingCaller();
    // Candidates leave at 0, 30, 60, 90 and 120 ms, all inside one 150 ms window. The wait after
    // the loop lets that batch go before the sixth candidate opens a window of its own.
    for (let i = 0; i < 5; i++) {
      s.peer().candidate(`cand ${i} typ host`);
      await tick(30);
    }
    await tick(200);
    s.peer().candidate('cand 5 typ srflx');
    await tick(200);
    expect(s.socket.batches.map((b) => b.length)).toEqual([5, 1]);
  });

  it('stops at a queued "end" and handles nothing after it', async () => {
    const s = side(false);
    await s.c.start();
    // Both signals arrive in one poll, with the end first. The offer behind it must get no answer,
    // because the call is already over.
    s.pending.push([{ type: 'end' }, { type: 'offer', ...offerPayload() }]);
    await s.c.accept();
    await tick();
    expect([s.c.state, s.c.endReason]).toEqual(['ended', 'normal']);
    expect(s.socket.answers).toEqual([]);
  });

  it('ends with an error on an offer event without an offer', async () => {
    const s = side(false);
    await s.c.start();
    await s.c.accept();
    // The id matches, so the event is not ignored as foreign; the missing offer ends the call at
    // once, without a tick.
    s.socket.emit('call:offer', { callId: 'c1' });
    expect(s.c.endReason).toBe('error');
  });

  it('stays connected when both sides restart ICE at once', async () => {
    const caller = side(true);
    const callee = side(false);
    // Each side's posts reach the other as real-time events.
    const wire = (from: Side, to: Side, fromId: string) => {
      // Delivery is put off to a microtask, so the receiver handles the event after the sender's
      // post has returned and not in the middle of it.
      from.socket.relay = (type, body) => queueMicrotask(() => to.socket.emit(`call:${type}` as RealtimeEventName, { callId: 'c1', fromUserId: fromId, ...body }));
    };
    wire(caller, callee, 'u1');
    wire(callee, caller, 'u2');
    await caller.c.start();
    await callee.c.start();
    await callee.c.accept();
    caller.socket.emit('call:accepted', { callId: 'c1' });
    await tick();
    for (const s of [caller, callee]) s.peer().ice('connected');
    await tick();
    expect([caller.c.state, callee.c.state]).toEqual(['connected', 'connected']);
    const offersBefore = caller.socket.offers.length;
    // Both engines lose the peer before either side can react, so the two restart offers cross.
    for (const s of [caller, callee]) s.peer().ice('disconnected');
    await tick();
    expect(caller.socket.offers.length).toBe(offersBefore + 1);
    // This is the callee's own restart offer, its first of the call. It gives way to the caller's,
    // and its two answers are for the opening offer and for the caller's restart.
    expect(callee.socket.offers).toHaveLength(1);
    // The callee answered the caller's restart; the caller kept its own.
    expect(callee.socket.answers.length).toBe(2);
    for (const s of [caller, callee]) s.peer().ice('connected');
    // A further 20 s shows that no leftover reconnection timer ends the call once ICE is back.
    await tick(20_000);
    expect([caller.c.state, callee.c.state]).toEqual(['connected', 'connected']);
    expect([caller.c.isReconnecting, callee.c.isReconnecting]).toEqual([false, false]);
  });
});
