/*
 * Drives a whole session state against recording fakes and a simulated clock. Each test gets a new
 * set of fakes with a stored user, usually signs in, then emits lifecycle, connectivity, socket or
 * push events and checks the requests, routes and log lines that follow. Flushing lets pending
 * promises settle, while longer waits pass when a test advances the clock, which is how delays,
 * retries and polling are checked. The helpers read the fakes of the current test through shared
 * variables.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryIncomingCallFacility } from '../core/platform/incoming_call_facility';
import { MemoryPushTransport } from '../core/platform/push_transport';
import { PushNotificationService } from '../core/services/push';
import { AppState } from './app_state';
import { fail, flush, ok, openFakeSession, pushDeps, type Fakes, type FakeSession } from '../../test/unit/app_state_fakes';
import { parseRealtime } from '../core/services/socket/realtime_events';

let f: Fakes;
let state: AppState;
let logs: string[];
let close: FakeSession['close'];

const healthCalls = () => f.api.get.mock.calls.filter(([p]) => p === '/health').length;
/**
 * The online flags in the order sent, so one handled pause and resume reads as [false, true].
 */
const presence = () => f.api.post.mock.calls.filter(([p]) => p === '/users/me/presence').map(([, o]) => (o as any).body.online);

async function signedIn(): Promise<void> {
  await state.onLoginSuccess();
  await flush();
}

beforeEach(() => {
  ({ f, state, logs, close } = openFakeSession({ now: new Date(2026, 5, 1, 12, 0, 0), fakes: { storedUser: { id: 'u1', name: 'Awa' } } }));
});
afterEach(() => close(state));

describe('resume and network return', () => {
  it('handles a resume only when 2 whole seconds have passed since the last one', async () => {
    await signedIn();
    f.lifecycle.emit('paused');
    f.lifecycle.emit('resumed');
    await flush();
    expect(healthCalls()).toBe(1);
    expect(f.api.resetClient).toHaveBeenCalledTimes(1);
    expect(f.socket.ensureConnected).toHaveBeenCalledTimes(1);

    await vi.advanceTimersByTimeAsync(1_000);
    f.lifecycle.emit('paused');
    f.lifecycle.emit('resumed');
    await flush();
    expect(healthCalls()).toBe(1);

    // Now 2,000 ms after the first resume but only 1,000 ms after the ignored one, so an ignored
    // resume must not restart the wait. Exactly 2 seconds is enough.
    await vi.advanceTimersByTimeAsync(1_000);
    f.lifecycle.emit('paused');
    f.lifecycle.emit('resumed');
    await flush();
    expect(healthCalls()).toBe(2);
    expect(presence()).toEqual([false, true, false, false, true]);
    expect(f.calls.filter((c) => c === 'drive.maybeRun')).toHaveLength(2);
  });

  it('ignores lifecycle changes while signed out', async () => {
    f.lifecycle.emit('paused');
    f.lifecycle.emit('resumed');
    await flush();
    expect(f.api.post).not.toHaveBeenCalled();
    expect(healthCalls()).toBe(0);
  });

  it.each([
    { after: 2_000, refreshes: false },
    { after: 3_000, refreshes: true },
  ])('a network return $after ms after a resume refreshes: $refreshes', async ({ after, refreshes }) => {
    await signedIn();
    f.connectivity.set(['none']);
    f.lifecycle.emit('paused');
    f.lifecycle.emit('resumed');
    await flush();
    // Taken after the resume, which resets the client itself, so the difference below counts the
    // network return alone.
    const resets = f.api.resetClient.mock.calls.length;
    await vi.advanceTimersByTimeAsync(after);
    f.connectivity.set(['wifi']);
    await flush();
    expect(f.api.resetClient.mock.calls.length - resets).toBe(refreshes ? 1 : 0);
    expect(f.socket.ensureConnected).toHaveBeenCalledTimes(refreshes ? 2 : 1);
    // The probe follows the network return by one second: still absent at 999 ms, sent at 1,000
    // ms. In the 3,000 ms case this brings the count from the resume's 1 to 2.
    await vi.advanceTimersByTimeAsync(999);
    expect(healthCalls()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(healthCalls()).toBe(refreshes ? 2 : 1);
    if (refreshes) expect(logs).toContain('[AppState] Reseau retrouve → reset client + reconnexion');
  });

  it('the refresh after a network return counts as the retry: a failed probe is not tried again', async () => {
    await signedIn();
    await vi.advanceTimersByTimeAsync(10_000);
    // Every request through get fails from here on, so the probe one second after the return
    // fails; 20 more seconds show that no second one follows, unlike after a resume.
    f.api.get.mockResolvedValue(fail('hors ligne', 0));
    f.connectivity.set(['none']);
    f.connectivity.set(['mobile']);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(healthCalls()).toBe(1);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(healthCalls()).toBe(1);
    expect(f.api.resetClient).toHaveBeenCalledTimes(1);
  });

  it('drops a connectivity report equal to the one before', async () => {
    await signedIn();
    await vi.advanceTimersByTimeAsync(10_000);
    f.connectivity.set(['wifi']);
    // A separate array with the same content: comparing by reference would take it for a change
    // and reset the client twice.
    f.connectivity.set(['wifi']);
    expect(f.api.resetClient).toHaveBeenCalledTimes(1);
  });

  it('a probe that times out gives one log line, one retry 3 s later with a fresh client, and no third try', async () => {
    await signedIn();
    // The request never settles, so only the probe's own time limit can end it.
    f.api.get.mockImplementation(() => new Promise(() => {}));
    f.lifecycle.emit('paused');
    f.lifecycle.emit('resumed');
    await flush();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(logs.filter((l) => l === '[AppState] Resume probe failed → retry dans 3s')).toHaveLength(1);
    expect(f.api.resetClient).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(f.api.resetClient).toHaveBeenCalledTimes(2);
    expect(healthCalls()).toBe(2);
    // 5 s for the second probe to time out, 3 s after which a further retry would start, and 10 s
    // of margin. The second failure is logged too, hence two lines in the looser filter below.
    await vi.advanceTimersByTimeAsync(5_000 + 3_000 + 10_000);
    expect(healthCalls()).toBe(2);
    expect(logs.filter((l) => l.includes('Resume probe failed'))).toHaveLength(2);
  });

  it('a successful probe reloads profile, wallet, notifications and tontines', async () => {
    await signedIn();
    const users = f.deps.users.getProfile as ReturnType<typeof vi.fn>;
    // Set after sign-in, so the new name and balance can come only from the reload that the probe
    // triggers.
    users.mockResolvedValue(ok({ id: 'u1', name: 'Awa Ouedraogo' }));
    (f.deps.transactions.getWallet as ReturnType<typeof vi.fn>).mockResolvedValue(ok({ balance: 15000 }));
    f.lifecycle.emit('paused');
    f.lifecycle.emit('resumed');
    await flush();
    expect(state.userName).toBe('Awa Ouedraogo');
    expect(state.walletBalance).toBe(15000);
    expect(f.notifications.getNotifications).toHaveBeenCalled();
  });
});

describe('_connectSocket', () => {
  it('run twice leaves one of each listener, one poll and one connectivity subscription', async () => {
    await signedIn();
    await state._connectSocket();
    await state._connectSocket();
    expect(f.socket.messageListeners).toHaveLength(1);
    for (const name of ['profile:updated', 'call:initiate', 'call:ended']) expect(f.socket.count(name)).toBe(1);
    expect(f.connectivity.changes.listenerCount).toBe(1);
    expect(f.notifications.listening).toBe(1);
    // Counting starts afresh, so one call in the next 30 seconds points to a single timer; a poll
    // left over from an earlier run would add its own.
    f.notifications.getUnreadCount.mockClear();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(f.notifications.getUnreadCount).toHaveBeenCalledTimes(1);
  });

  it('sign-out removes every session listener and stops the poll', async () => {
    await signedIn();
    await state.logout();
    expect(f.socket.messageListeners).toHaveLength(0);
    for (const name of ['profile:updated', 'call:initiate', 'call:ended']) expect(f.socket.count(name)).toBe(0);
    expect(f.connectivity.changes.listenerCount).toBe(0);
    expect(f.lifecycle.changes.listenerCount).toBe(0);
    expect(f.notifications.onNotification).toBeNull();
    f.notifications.getUnreadCount.mockClear();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(f.notifications.getUnreadCount).not.toHaveBeenCalled();
  });
});

describe('notifications from the real-time channel and the poll', () => {
  it.each([
    { type: 'message:new', added: false, merchant: false },
    { type: 'merchant:payment_received', added: true, merchant: true },
    { type: 'tontine:payment', added: true, merchant: false },
  ])('type $type', async ({ type, added, merchant }) => {
    await signedIn();
    // Called directly, with an event built by the real parser. A new chat message stays out of the
    // inbox and its count; of these three types, only the merchant payment also refreshes the
    // merchant data.
    f.notifications.onNotification!(parseRealtime('notification:new', { id: 7, type }));
    await flush();
    expect(state.notifications).toHaveLength(added ? 1 : 0);
    expect(state.unreadCount).toBe(added ? 1 : 0);
    expect(f.calls.includes('merchants.refresh')).toBe(merchant);
  });

  it('a poll with a higher count than the unread items reloads the inbox; the same count does nothing', async () => {
    await signedIn();
    // A bare list without a count, so 2 comes from its two unread items. The poll then reports 4,
    // which is higher and reloads the inbox; the next poll finds 4 equal to 4 and does not.
    f.notifications.getNotifications.mockResolvedValue(ok([{ id: 1, is_read: false }, { id: 2, is_read: false }, { id: 3, is_read: true }]));
    await state.loadNotifications();
    expect(state.unreadCount).toBe(2);
    f.notifications.getNotifications.mockClear();
    f.notifications.getNotifications.mockResolvedValue(ok({ notifications: [{ id: 5 }, { id: 4 }, { id: 1 }, { id: 2 }], unread_count: 4 }));
    f.notifications.getUnreadCount.mockResolvedValue(ok({ unread_count: 4 }));
    await state._pollUnreadCount();
    expect(state.unreadCount).toBe(4);
    expect(f.notifications.getNotifications).toHaveBeenCalledTimes(1);
    await flush();
    expect(state.notifications).toHaveLength(4);
    f.notifications.getNotifications.mockClear();
    await state._pollUnreadCount();
    expect(f.notifications.getNotifications).not.toHaveBeenCalled();
  });

  it('profile:updated reloads profile, wallet and inbox', async () => {
    await signedIn();
    (f.deps.users.getProfile as ReturnType<typeof vi.fn>).mockClear();
    f.socket.emit('profile:updated', {});
    await flush();
    expect(f.deps.users.getProfile).toHaveBeenCalledTimes(1);
    expect(f.deps.transactions.getWallet).toHaveBeenCalled();
    expect(logs).toContain('[AppState] Profil mis a jour via socket');
  });
});

describe('incoming calls', () => {
  // The call id is left untyped so tests can pass text, a number or nothing; extra is spread last,
  // so it can add or override a member.
  const initiate = (callId: unknown, extra: Record<string, unknown> = {}) =>
    f.socket.emit('call:initiate', { callId, caller: { id: 9, name: 'Moussa', avatar_url: '/storage/a.jpg' }, conversationId: 4, ...extra });
  const ringing = () => f.navigator.routes.filter((r) => r.name === 'incoming_call');

  beforeEach(async () => {
    await signedIn();
  });

  // The string '0' is the telling case: it is truthy in JavaScript, so a plain truth test would
  // open video. A missing flag means no video.
  it.each([
    ['1', true],
    [1, true],
    ['true', true],
    [true, true],
    [false, false],
    [undefined, false],
    ['0', false],
  ])('is_video %j opens a video call: %s', (flag, video) => {
    initiate('c1', { is_video: flag });
    const route = ringing()[0];
    expect(route).toBeDefined();
    expect((route.build() as any).props).toMatchObject({ callId: 'c1', callerId: '9', conversationId: '4', isVideo: video, autoAccept: false });
  });

  it('the same call announced twice rings once and is not rejected', () => {
    initiate('c1');
    initiate('c1');
    expect(ringing()).toHaveLength(1);
    expect(f.socket.rejected).toEqual([]);
  });

  it('a second call while one rings is rejected and leaves the first screen', () => {
    initiate('c1');
    initiate(2);
    expect(ringing()).toHaveLength(1);
    expect(f.socket.rejected).toEqual(['2']);
  });

  it('an end for another call leaves the ringing one; its own end closes it once', () => {
    initiate('c1');
    f.socket.emit('call:ended', { callId: 'c2' });
    expect(ringing()).toHaveLength(1);
    f.socket.emit('call:ended', { callId: 'c1' });
    expect(ringing()).toHaveLength(0);
    expect(f.navigator.routes.map((r) => r.name)).toEqual(['home']);
    // A repeated end must find nothing to close; popping blindly would remove the home route.
    f.socket.emit('call:ended', { callId: 'c1' });
    expect(f.navigator.routes.map((r) => r.name)).toEqual(['home']);
    expect(state._isIncomingCallShown).toBe(false);
  });

  it('a call-end push for another call leaves the ringing screen; the push for its own call closes it', async () => {
    const transport = new MemoryPushTransport();
    const calls = new MemoryIncomingCallFacility();
    const push = new PushNotificationService({ ...pushDeps(), transport, calls });
    PushNotificationService.navigatorKey = f.navigator;
    try {
      await push.initialize();
      initiate('c1');
      transport.foreground.emit({ data: { type: 'call:ended', call_id: 'c2' } });
      expect(ringing()).toHaveLength(1);
      expect(calls.ended).toEqual(['c2']);
      // An end without a call id names no call, so it must not close whichever one is ringing.
      transport.foreground.emit({ data: { type: 'call:ended' } });
      expect(ringing()).toHaveLength(1);
      transport.foreground.emit({ data: { type: 'call:ended', call_id: 'c1' } });
      expect(ringing()).toHaveLength(0);
      expect(f.navigator.routes.map((r) => r.name)).toEqual(['home']);
    } finally {
      // The key is static and would otherwise carry this test's navigator into the next ones, even
      // after a failed check.
      PushNotificationService.navigatorKey = null;
    }
  });

  it('a call whose end came 3 s ago is ignored; 6 s later it rings', async () => {
    // The end arrives before the call's announcement, so the state has to remember ended ids for a
    // while: still at 3 s, no longer at 6 s.
    f.socket.emit('call:ended', { callId: 'c1' });
    await vi.advanceTimersByTimeAsync(3_000);
    initiate('c1');
    expect(ringing()).toHaveLength(0);
    expect(logs).toContain('[AppState] call:initiate ignore (deja termine recemment)');
    await vi.advanceTimersByTimeAsync(3_000);
    initiate('c1');
    expect(ringing()).toHaveLength(1);
  });

  it('closing the screen by any means lets the next call ring', () => {
    initiate('c1');
    // Closed without call:ended, so the flag has to follow the route itself. Were it left set, c3
    // would be rejected as a second call.
    f.navigator.pop();
    expect(state._isIncomingCallShown).toBe(false);
    initiate('c3');
    expect(ringing()).toHaveLength(1);
    expect(f.socket.rejected).toEqual([]);
  });

  it.each([{ callId: 'c1', caller: {} }, { caller: { id: 1 } }, {}])('a call without call id or caller id is ignored: %j', (payload) => {
    f.socket.emit('call:initiate', payload);
    expect(ringing()).toHaveLength(0);
  });
});

describe('logout steps', () => {
  it('runs every step even when some throw, and ends signed out', async () => {
    await signedIn();
    const boom = () => {
      throw new Error('boom');
    };
    f.deps.outbox.dispose = boom;
    f.deps.merchants.reset = boom;
    f.deps.socket.disconnect = boom;
    // An async wrapper turns the throw into a rejected promise, while the steps above throw at
    // once; sign-out has to survive both kinds.
    f.deps.localDb.clearPendingMessages = async () => boom();
    f.deps.auth.logout = async () => boom();
    f.deps.mediaCache.clearCache = async () => boom();
    await state.logout({ clearData: true });
    expect(state.isLoggedIn).toBe(false);
    expect(state.user).toBeNull();
    expect(f.calls).toEqual(expect.arrayContaining(['bgsync.cancel', 'nativeBg.stop', 'localDb.clearAll', 'contacts.clearCache', 'imageCache.clear']));
  });

  it('keeps the order of the sign-out steps', async () => {
    await signedIn();
    // Empties the array in place, so whatever holds it keeps recording into the same one; calls
    // made during sign-in would otherwise mix into the order.
    f.calls.length = 0;
    await state.logout({ clearData: true });
    await flush();
    const order = ['push.signOut', 'outbox.dispose', 'localDb.clearPendingMessages', 'merchants.reset', 'socket.disconnect', 'bgsync.cancel', 'auth.logout', 'nativeBg.stop', 'localDb.clearAll', 'contactLookup.clearCache', 'contacts.clearCache', 'mediaCache.clearCache', 'imageCache.clear', 'crash.setUser'];
    // Calls outside the list are dropped, but a missing, repeated or misplaced step fails. The
    // full clearing of the local database comes after auth.logout, which itself follows the stop
    // of the socket and the background job.
    expect(f.calls.filter((c) => order.includes(c))).toEqual(order);
  });

  it.each([
    ['a resume', () => {
      f.lifecycle.emit('paused');
      f.lifecycle.emit('resumed');
    }],
    ['a network return', () => f.connectivity.set(['mobile'])],
  ])('%s while the sign-out waits for the server brings nothing back', async (_what, happen) => {
    await signedIn();
    await vi.advanceTimersByTimeAsync(10_000);
    f.connectivity.set(['none']);
    let answer!: () => void;
    // The executor hands its resolver to answer, which keeps the sign-out waiting until the test
    // lets it go. The flush after logout gives the sign-out time to get this far before the event
    // happens.
    f.deps.auth.logout = () => new Promise<void>((r) => (answer = r));
    const signingOut = state.logout();
    await flush();
    f.socket.ensureConnected.mockClear();
    f.api.resetClient.mockClear();
    happen();
    // Long enough for the probe due one second after a network return, and for a retry 3 seconds
    // after a failure, to have shown up.
    await vi.advanceTimersByTimeAsync(5_000);
    answer();
    await signingOut;
    expect(f.socket.ensureConnected).not.toHaveBeenCalled();
    expect(f.api.resetClient).not.toHaveBeenCalled();
  });

  it('a retry timer of the ended session does not fire into the next state', async () => {
    await signedIn();
    // The failed load leaves a retry waiting; ten seconds after sign-out it must not have asked
    // again. The later mockClear drops the recorded calls but keeps this failing answer.
    (f.deps.tontines.getMyTontines as ReturnType<typeof vi.fn>).mockResolvedValue(fail());
    await state.loadTontines();
    await state.logout();
    (f.deps.tontines.getMyTontines as ReturnType<typeof vi.fn>).mockClear();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(f.deps.tontines.getMyTontines).not.toHaveBeenCalled();
  });
});

describe('push set-up', () => {
  it.each([
    { token: null, line: '[AppState] Push initialise mais token non disponible', sent: false },
    { token: 'tok', line: '[AppState] Push initialise, token disponible', sent: true },
  ])('token $token', async ({ token, line, sent }) => {
    // The cast lifts the readonly mark; the token must be in place before sign-in, which is when
    // push is set up.
    (f.deps.push as { fcmToken: string | null }).fcmToken = token;
    await signedIn();
    expect(logs).toContain(line);
    expect(f.notifications.updateFCMToken).toHaveBeenCalledTimes(sent ? 1 : 0);
    // The space after tok matters: the expected lines contain the word token, which a bare tok
    // would match.
    expect(logs.join('\n')).not.toContain('tok ');
  });

  it('a failing push set-up is logged and the socket still connects', async () => {
    f.deps.push.initialize = async () => {
      throw new Error('no firebase');
    };
    await signedIn();
    expect(logs).toContain('[AppState] Push non disponible: no firebase');
    expect(f.socket.connect).toHaveBeenCalled();
    expect(f.calls).toContain('outbox.initialize');
  });
});
