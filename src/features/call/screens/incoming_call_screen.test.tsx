// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CallStateEvent } from '../../../core/services/socket';
import { parseRealtime } from '../../../core/services/socket/realtime_events';
import { setLogSink, type LogSink } from '../../../core/utils/log';
import { AppNavigator, type PageRoute } from '../../../core/widgets/app_navigator';
import { NavigatorView } from '../../../core/widgets/navigator_view';
import type { IncomingCallDeps, IncomingCallParams, MicAnswer } from '../services/incoming_call_deps';
import { showMicRefusedDialog, type MicRefusedChoice } from '../widgets/mic_refused_dialog';
import { ACCEPT_FAILED_TEXT } from '../controllers/incoming_call_session';
import { CallController } from '../controllers/call_controller';
import { fakeCallWorld, type FakeCallWorld } from '../../../../test/support/call_fakes';
import { ActiveCallTracker } from '../services/active_call_tracker';
import { CALLING_ROUTE } from './call_routes';
import { INCOMING_CALL_ROUTE, IncomingCallScreen, type IncomingCallScreenProps } from './incoming_call_screen';

interface Fake {
  deps: IncomingCallDeps;
  listeners: Set<(e: CallStateEvent) => void>;
  world: FakeCallWorld;
  createCall: ReturnType<typeof vi.fn<(p: IncomingCallParams) => CallController>>;
  /** The calls answered on the server (the controller's accept). */
  accepted(): string[];
  rejectCall: ReturnType<typeof vi.fn<(id: string) => Promise<boolean>>>;
  fetchCallStatus: ReturnType<typeof vi.fn<(id: string) => Promise<string | null>>>;
  ringer: { start: ReturnType<typeof vi.fn<() => void>>; stop: ReturnType<typeof vi.fn<() => void>>; ringing: boolean };
  endPhoneCall: ReturnType<typeof vi.fn<(id: string) => Promise<void>>>;
  markCallAsAccepted: ReturnType<typeof vi.fn<(id: string) => void>>;
  requestMicrophone: ReturnType<typeof vi.fn<() => Promise<MicAnswer>>>;
  requestCamera: ReturnType<typeof vi.fn<() => Promise<void>>>;
  openAppSettings: ReturnType<typeof vi.fn<() => Promise<void>>>;
  askAfterMicRefusal: ReturnType<typeof vi.fn<(permanent: boolean, signal: AbortSignal) => Promise<MicRefusedChoice | undefined>>>;
  errors: string[];
  emitEnded(payload: Record<string, unknown>): void;
}

function fakeDeps(): Fake {
  const listeners = new Set<(e: CallStateEvent) => void>();
  const world = fakeCallWorld();
  const f = {
    listeners,
    world,
    createCall: vi.fn((p: IncomingCallParams) => new CallController(p.callId, p.conversationId, false, p.isVideo, p.callerAvatar, p.callerId, p.callerName, { deps: world.deps })),
    accepted: () => world.socket.accepted,
    rejectCall: vi.fn(async () => true),
    fetchCallStatus: vi.fn(async (): Promise<string | null> => 'ringing'),
    ringer: {
      ringing: false,
      start: vi.fn<() => void>(() => void (f.ringer.ringing = true)),
      stop: vi.fn<() => void>(() => void (f.ringer.ringing = false)),
    },
    endPhoneCall: vi.fn(async () => {}),
    markCallAsAccepted: vi.fn(),
    requestMicrophone: vi.fn(async (): Promise<MicAnswer> => 'granted'),
    requestCamera: vi.fn(async () => {}),
    openAppSettings: vi.fn(async () => {}),
    askAfterMicRefusal: vi.fn(async (): Promise<MicRefusedChoice | undefined> => 'retry'),
    errors: [] as string[],
    emitEnded: (payload: Record<string, unknown>) => [...listeners].forEach((cb) => cb(parseRealtime('call:ended', payload))),
  } as Omit<Fake, 'deps'> as Fake;
  f.deps = {
    createCall: f.createCall,
    rejectCall: f.rejectCall,
    onCallEnded: (cb) => (listeners.add(cb), () => void listeners.delete(cb)),
    fetchCallStatus: f.fetchCallStatus,
    endPhoneCall: f.endPhoneCall,
    endAllPhoneCalls: async () => {},
    markCallAsAccepted: f.markCallAsAccepted,
    requestMicrophone: f.requestMicrophone,
    requestCamera: f.requestCamera,
    openAppSettings: f.openAppSettings,
    askAfterMicRefusal: f.askAfterMicRefusal,
    createRinger: () => f.ringer,
    setSpeakerphoneOn: async () => {},
    haptic: () => {},
    showError: (t) => f.errors.push(t),
  };
  return f;
}

let nav: AppNavigator;
let closes: number;
let fake: Fake;
let prevSink: LogSink;
const lines: string[] = [];

const baseProps: Omit<IncomingCallScreenProps, 'deps'> = {
  callId: 'c1',
  callerName: 'Awa Ouedraogo',
  callerAvatar: null,
  callerId: 'u7',
  conversationId: 'conv9',
  autoAccept: false,
  isVideo: false,
};

async function open(extra: Partial<IncomingCallScreenProps> = {}): Promise<PageRoute> {
  const route: PageRoute = {
    name: INCOMING_CALL_ROUTE,
    transition: 'none',
    build: () => <IncomingCallScreen {...baseProps} deps={fake.deps} {...extra} />,
  };
  await act(async () => void nav.push(route));
  return route;
}

const flush = () => act(async () => void (await vi.advanceTimersByTimeAsync(0)));

// The call screen comes on demand: fetched once here, so a loaded machine's first transform does not count against the waits.
beforeAll(async () => {
  await import('./calling_screen');
});

beforeEach(() => {
  vi.useFakeTimers();
  nav = AppNavigator.instance;
  nav.push({ name: 'home', transition: 'none', build: () => <p>home</p> });
  closes = 0;
  nav.events.listen((e) => {
    if ((e.kind === 'pop' || e.kind === 'remove') && e.route.name === INCOMING_CALL_ROUTE) closes++;
    if (e.kind === 'replace' && e.previous?.name === INCOMING_CALL_ROUTE) closes++;
  });
  fake = fakeDeps();
  lines.length = 0;
  prevSink = setLogSink((l) => lines.push(l));
  render(<StrictMode><NavigatorView /></StrictMode>);
});

afterEach(() => {
  cleanup();
  ActiveCallTracker.resetForTests();
  setLogSink(prevSink);
  vi.useRealTimers();
});

describe('IncomingCallScreen', () => {
  it('draws the caller, the kind of call and both controls', async () => {
    await open({ isVideo: true });
    expect(screen.getByText('Awa Ouedraogo')).toBeTruthy();
    expect(screen.getByText('Appel entrant · Vidéo')).toBeTruthy();
    expect(screen.getByText('Vous appelle…')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Accepter' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Refuser' })).toBeTruthy();
    expect(fake.ringer.ringing).toBe(true);
  });

  it.each([
    ['its own call id', { callId: 'c1' }, true],
    ['no call id', {}, true],
    ["another call's id", { callId: 'c2' }, false],
  ])('on call:ended with %s closes: %s', async (_label, payload, closesIt) => {
    const route = await open();
    act(() => fake.emitEnded(payload));
    expect(nav.isActive(route)).toBe(!closesIt);
    expect(closes).toBe(closesIt ? 1 : 0);
    expect(fake.rejectCall).not.toHaveBeenCalled();
    if (closesIt) expect(fake.ringer.ringing).toBe(false);
  });

  it('keeps the other route on top when it closes from below', async () => {
    const route = await open();
    await act(async () => void nav.push({ name: 'over', transition: 'none', build: () => <p>over</p> }));
    act(() => fake.emitEnded({ callId: 'c1' }));
    expect(nav.isActive(route)).toBe(false);
    expect(nav.routes.map((r) => r.name)).toEqual(['home', 'over']);
  });

  it('stops listening once closed', async () => {
    await open();
    expect(fake.listeners.size).toBe(1);
    act(() => fake.emitEnded({}));
    await act(async () => void (await vi.advanceTimersByTimeAsync(1000)));
    expect(fake.listeners.size).toBe(0);
  });

  type Road = { name: string; act: () => Promise<void>; rejected: boolean; accepted: boolean };
  const roads: Road[] = [
    { name: 'accept tap', act: async () => void fireEvent.click(screen.getByRole('button', { name: 'Accepter' })), rejected: false, accepted: true },
    { name: 'decline tap', act: async () => void fireEvent.click(screen.getByRole('button', { name: 'Refuser' })), rejected: true, accepted: false },
    { name: '30 s timeout', act: async () => void (await vi.advanceTimersByTimeAsync(30000)), rejected: true, accepted: false },
  ];

  it.each(roads)('$name closes the screen once and tells the server', async (road) => {
    const onAccept = vi.fn();
    const onReject = vi.fn();
    const route = await open({ onAccept, onReject });
    await act(road.act);
    await act(async () => void (await vi.advanceTimersByTimeAsync(400)));
    // Late events and taps after the end change nothing.
    act(() => fake.emitEnded({ callId: 'c1' }));
    expect(IncomingCallScreen.triggerAcceptIfShowing('c1')).toBe(false);
    await act(async () => void (await vi.advanceTimersByTimeAsync(31000)));
    expect(nav.isActive(route)).toBe(false);
    expect(closes).toBe(1);
    expect(fake.rejectCall.mock.calls).toEqual(road.rejected ? [['c1']] : []);
    expect(fake.accepted()).toEqual(road.accepted ? ['c1'] : []);
    expect(onAccept).toHaveBeenCalledTimes(road.accepted ? 1 : 0);
    expect(onReject).toHaveBeenCalledTimes(road.rejected ? 1 : 0);
    expect(nav.routes.map((r) => r.name)).toEqual(road.accepted ? ['home', CALLING_ROUTE] : ['home']);
    expect(fake.ringer.ringing).toBe(false);
  });

  it('does not time out just before 30 s', async () => {
    const route = await open();
    await act(async () => void (await vi.advanceTimersByTimeAsync(29999)));
    expect(nav.isActive(route)).toBe(true);
    expect(fake.rejectCall).not.toHaveBeenCalled();
  });

  const failures: [string, (f: Fake) => void][] = [
    ['no microphone for the engine', (f) => void (f.world.port.failAudio = true)],
    ['a controller that cannot start', (f) => f.createCall.mockImplementation(() => ({ start: () => Promise.reject(new Error('boom')), dispose: vi.fn() }) as unknown as CallController)],
  ];
  it.each(failures)('with %s: shows the failure, rejects on the server and closes', async (_label, arrange) => {
    arrange(fake);
    const onAccept = vi.fn();
    const route = await open({ onAccept });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Accepter' })));
    await flush();
    expect(fake.errors).toEqual([ACCEPT_FAILED_TEXT]);
    expect(fake.rejectCall.mock.calls).toEqual([['c1']]);
    expect(onAccept).not.toHaveBeenCalled();
    expect(nav.isActive(route)).toBe(false);
    expect(nav.routes.map((r) => r.name)).toEqual(['home']);
    expect(closes).toBe(1);
  });

  it('ignores the end of the call while the accept is on its way, and opens the call screen with the callee controller', async () => {
    let answer: () => void = () => {};
    fake.createCall.mockImplementation((p) => {
      const c = new CallController(p.callId, p.conversationId, false, p.isVideo, p.callerAvatar, p.callerId, p.callerName, { deps: fake.world.deps });
      const real = c.accept.bind(c);
      c.accept = () => new Promise<void>((r) => (answer = () => void real().then(r)));
      return c;
    });
    const route = await open();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Accepter' })));
    act(() => fake.emitEnded({ callId: 'c1' }));
    expect(nav.isActive(route)).toBe(true);
    await act(async () => answer());
    await flush();
    expect(closes).toBe(1);
    expect((await vi.waitFor(() => screen.getByTestId('calling-screen'), { timeout: 15_000 })).dataset.callId).toBe('c1');
    expect(fake.createCall.mock.calls[0][0]).toEqual({ callId: 'c1', conversationId: 'conv9', isVideo: false, callerAvatar: null, callerId: 'u7', callerName: 'Awa Ouedraogo' });
    // The call screen registers its call in an effect, which may run after its first paint.
    await vi.waitFor(() => expect(ActiveCallTracker.instance.controller?.callId).toBe('c1'));
  });

  it('accepts at once when the call was accepted from the notification', async () => {
    const route = await open({ autoAccept: true });
    await flush();
    expect(fake.accepted()).toEqual(['c1']);
    expect(fake.markCallAsAccepted).toHaveBeenCalledWith('c1');
    expect(nav.isActive(route)).toBe(false);
  });

  it('runs the showing screen through the statics, and only for its call', async () => {
    expect(IncomingCallScreen.triggerAcceptIfShowing('c1')).toBe(false);
    const route = await open();
    expect(IncomingCallScreen.triggerAcceptIfShowing('other')).toBe(false);
    expect(IncomingCallScreen.triggerRejectIfShowing('other')).toBe(false);
    expect(fake.createCall).not.toHaveBeenCalled();
    await act(async () => void expect(IncomingCallScreen.triggerAcceptIfShowing('c1')).toBe(true));
    await flush();
    expect(fake.accepted()).toEqual(['c1']);
    expect(nav.isActive(route)).toBe(false);
  });

  it('rejects through triggerRejectIfShowing', async () => {
    const route = await open();
    await act(async () => void expect(IncomingCallScreen.triggerRejectIfShowing('c1')).toBe(true));
    await act(async () => void (await vi.advanceTimersByTimeAsync(400)));
    expect(fake.rejectCall.mock.calls).toEqual([['c1']]);
    expect(nav.isActive(route)).toBe(false);
  });

  it.each([
    ['answered', true],
    ['rejected', false],
    ['ended', false],
  ])('a status poll answering %s leaves it open: %s', async (status, stays) => {
    fake.fetchCallStatus.mockResolvedValue(status);
    const route = await open();
    await act(async () => void (await vi.advanceTimersByTimeAsync(3000)));
    expect(fake.fetchCallStatus).toHaveBeenCalledWith('c1');
    expect(nav.isActive(route)).toBe(stays);
    expect(fake.rejectCall).not.toHaveBeenCalled();
  });

  it('keeps polling after a failed status check', async () => {
    fake.fetchCallStatus.mockRejectedValueOnce(new Error('timeout')).mockResolvedValue('ended');
    const route = await open();
    await act(async () => void (await vi.advanceTimersByTimeAsync(3000)));
    expect(nav.isActive(route)).toBe(true);
    expect(lines.some((l) => l.startsWith('[IncomingCall] checkCallStatus error'))).toBe(true);
    await act(async () => void (await vi.advanceTimersByTimeAsync(3000)));
    expect(nav.isActive(route)).toBe(false);
  });

  it('replies by message: declines, then opens the conversation', async () => {
    const route = await open();
    await act(async () => fireEvent.click(screen.getByText('Répondre par message')));
    await act(async () => void (await vi.advanceTimersByTimeAsync(400)));
    expect(fake.rejectCall.mock.calls).toEqual([['c1']]);
    expect(nav.isActive(route)).toBe(false);
    expect(nav.routes.map((r) => r.name)).toEqual(['home', 'chat']);
  });

  describe('microphone', () => {
    const tapAccept = () => act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Accepter' })));

    it('asks for the camera too on a video call, and not on a voice call', async () => {
      await open({ isVideo: true });
      await tapAccept();
      await flush();
      expect(fake.requestCamera).toHaveBeenCalledTimes(1);
      expect(fake.accepted()).toHaveLength(1);
      cleanup();
      fake = fakeDeps();
      render(<StrictMode><NavigatorView /></StrictMode>);
      await open();
      await tapAccept();
      await flush();
      expect(fake.requestCamera).not.toHaveBeenCalled();
    });

    it.each([
      ['denied', 'retry', false, 0],
      ['permanentlyDenied', 'settings', true, 1],
      ['denied', undefined, false, 0],
    ] as const)('refused (%s), answered %s: rings again and stays', async (mic, choice, permanent, settings) => {
      fake.requestMicrophone.mockResolvedValueOnce(mic);
      fake.askAfterMicRefusal.mockResolvedValueOnce(choice);
      const route = await open();
      await tapAccept();
      await flush();
      expect(fake.askAfterMicRefusal.mock.calls[0][0]).toBe(permanent);
      expect(fake.openAppSettings).toHaveBeenCalledTimes(settings);
      expect(fake.createCall).not.toHaveBeenCalled();
      // Silent while asked, ringing again after the refusal.
      expect(fake.ringer.stop).toHaveBeenCalled();
      expect(fake.ringer.ringing).toBe(true);
      expect(nav.isActive(route)).toBe(true);
      // A later accept asks again, and goes through once granted.
      await tapAccept();
      await flush();
      expect(fake.requestMicrophone).toHaveBeenCalledTimes(2);
      expect(fake.accepted()).toHaveLength(1);
      expect(nav.isActive(route)).toBe(false);
    });

    it('rejects the call from the question', async () => {
      fake.requestMicrophone.mockResolvedValueOnce('denied');
      fake.askAfterMicRefusal.mockResolvedValueOnce('reject');
      const route = await open();
      await tapAccept();
      await act(async () => void (await vi.advanceTimersByTimeAsync(400)));
      expect(fake.rejectCall.mock.calls).toEqual([['c1']]);
      expect(nav.isActive(route)).toBe(false);
    });

    it('stays rejected when the 30 s pass while the prompt is open', async () => {
      let grant: (a: MicAnswer) => void = () => {};
      fake.requestMicrophone.mockImplementation(() => new Promise<MicAnswer>((r) => (grant = r)));
      const route = await open();
      await tapAccept();
      await act(async () => void (await vi.advanceTimersByTimeAsync(30400)));
      expect(fake.rejectCall.mock.calls).toEqual([['c1']]);
      await act(async () => grant('granted'));
      expect(fake.createCall).not.toHaveBeenCalled();
      expect(nav.isActive(route)).toBe(false);
      expect(closes).toBe(1);
    });

    it('takes the question away with the screen when the caller hangs up', async () => {
      fake.requestMicrophone.mockResolvedValue('denied');
      fake.askAfterMicRefusal.mockImplementation((permanent, signal) => showMicRefusedDialog(permanent, signal));
      const route = await open();
      await tapAccept();
      await act(async () => void (await vi.advanceTimersByTimeAsync(200)));
      expect(screen.getByText('Permission micro requise')).toBeTruthy();
      expect(screen.getByText("Impossible d'accepter l'appel sans acces au micro.")).toBeTruthy();
      fireEvent.click(screen.getByTestId('dialog-barrier'));
      await act(async () => void (await vi.advanceTimersByTimeAsync(200)));
      expect(screen.getByText('Permission micro requise')).toBeTruthy();
      act(() => fake.emitEnded({ callId: 'c1' }));
      await act(async () => void (await vi.advanceTimersByTimeAsync(400)));
      expect(nav.isActive(route)).toBe(false);
      expect(nav.routes.map((r) => r.name)).toEqual(['home']);
    });
  });
});
