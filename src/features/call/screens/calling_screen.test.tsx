// @vitest-environment jsdom
import { StrictMode } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeCallWorld, type FakeCallWorld } from '../../../../test/support/call_fakes';
import { KeepAwake, type MemoryKeepAwake } from '../../../core/platform/keep_awake';
import { setLogSink, type LogSink } from '../../../core/utils/log';
import { AppNavigator } from '../../../core/widgets/app_navigator';
import { NavigatorView } from '../../../core/widgets/navigator_view';
import { OverlayHostView } from '../../../core/widgets/overlay_host';
import { SnackBarController } from '../../../core/widgets/snack_bar';
import { CallController } from '../controllers/call_controller';
import { ActiveCallTracker } from '../services/active_call_tracker';
import { ActiveCallBanner } from '../widgets/active_call_banner';
import { pipCornerPosition, recapOutcome, snapPipCorner, type CallBackDeps } from './calling_screen';
import { CALLING_ROUTE, openCallingScreen } from './call_routes';

let world: FakeCallWorld;
let nav: AppNavigator;
let awake: MemoryKeepAwake;
let prevSink: LogSink;

/**
 * Moves the fake clock inside act, so due timers, the promises behind them and the React updates
 * they cause have settled before the next check. With 0 it still runs what is already due.
 */
const flush = (ms = 0) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

beforeEach(() => {
  // The fake clock goes in before the fakes and the screen are built, so that the timers they set
  // are the ones flush moves.
  vi.useFakeTimers();
  prevSink = setLogSink(() => {});
  world = fakeCallWorld();
  awake = KeepAwake.useForTests();
  nav = AppNavigator.instance;
  // A page under the call gives the screen something to close onto, and lets the tests tell a
  // closed call from a replaced one by the route names.
  nav.push({ name: 'chat', transition: 'none', build: () => <p>conversation</p> });
  // In development builds StrictMode runs each mount effect, its cleanup and the effect again, so
  // the call screen's opening and closing steps are exercised twice here. The banner and the
  // overlays stand beside the navigator because they outlive the call's route.
  render(
    <StrictMode>
      <ActiveCallBanner />
      <NavigatorView />
      <OverlayHostView />
    </StrictMode>,
  );
});

afterEach(() => {
  // Unmounting comes first, so that effect cleanups still meet the singletons they were set up
  // with; the resets then clear what those cleanups wrote, such as a call marked as minimised.
  cleanup();
  ActiveCallTracker.resetForTests();
  AppNavigator.resetForTests();
  SnackBarController.resetForTests();
  setLogSink(prevSink);
  vi.useRealTimers();
});

async function startedCall(isVideo: boolean, callBack?: CallBackDeps): Promise<CallController> {
  const c = new CallController('k1', 'conv1', true, isVideo, null, 'u2', 'Mariam Sawadogo', { deps: world.deps });
  await act(async () => c.start());
  // The promise of openCallingScreen settles when the screen closes, so it is deliberately not
  // awaited: the helper would hang otherwise.
  await act(async () => void openCallingScreen({ controller: c, remoteName: 'Mariam Sawadogo', initials: 'MS', avatarColor: 0xff25d366, avatarUrl: null, isVideo, callBack }, { releaseWhenEnded: true }));
  return c;
}

/**
 * Takes the call from ringing to connected through the fakes: the other side accepts, its stream
 * arrives, then ICE reports a connection. The check at the end makes a failed connection show up
 * here and not as a missing element later.
 */
async function connect(c: CallController): Promise<void> {
  world.socket.emit('call:accepted', { callId: 'k1' });
  await flush();
  const peer = world.port.lastPeer;
  peer.remoteTrack(world.port.streams[0]);
  peer.ice('connected');
  await flush();
  expect(c.state).toBe('connected');
}

describe('CallingScreen', () => {
  it('shows a ringing video call in the audio layout, then the video layout once connected', async () => {
    const c = await startedCall(true);
    expect(screen.getByTestId('calling-audio')).toBeTruthy();
    expect(screen.getByText('Sonnerie vidéo…')).toBeTruthy();
    expect(awake.awake).toBe(true);
    await connect(c);
    expect(screen.getByTestId('calling-video')).toBeTruthy();
    expect((screen.getByTestId('remote-video') as HTMLVideoElement).dataset.streamId).toBe(c.remoteStream?.id);
    expect(screen.getByTestId('local-preview')).toBeTruthy();
  });

  it('hides the video controls on the first tap, shows them on the next and hides them 4 s later', async () => {
    const c = await startedCall(true);
    await connect(c);
    const visible = () => screen.getByTestId('video-controls').dataset.visible;
    // Ten seconds is well past the hide delay: controls that have been up since the layout
    // appeared have no timer. Only a tap that brings them back starts one.
    await flush(10_000);
    expect(visible()).toBe('true');
    fireEvent.click(screen.getByTestId('video-tap-layer'));
    expect(visible()).toBe('false');
    fireEvent.click(screen.getByTestId('video-tap-layer'));
    expect(visible()).toBe('true');
    // 3,999 ms and then 1 ms land exactly on the 4,000 ms delay, which pins down both that it is
    // not early and that it is not late.
    await flush(3_999);
    expect(visible()).toBe('true');
    await flush(1);
    expect(visible()).toBe('false');
  });

  it('shows the muted badge while muted, hides it at the end, and ends on the recap', async () => {
    const c = await startedCall(false);
    await connect(c);
    await flush(3_000);
    expect(screen.getByTestId('calling-timer').textContent).toBe('00:03');
    fireEvent.click(screen.getByRole('button', { name: 'Sourdine' }));
    expect(screen.getByTestId('muted-badge').dataset.shown).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Raccrocher' }));
    expect(screen.getByText('APPEL TERMINÉ')).toBeTruthy();
    expect(screen.getByTestId('recap-media').textContent).toBe('Audio · Sortant');
    expect(screen.getByTestId('recap-duration').textContent).toBe('3 s');
    expect(screen.getByTestId('recap-quality').textContent).toBe('Qualité excellente');
    // The badge needs a live call as well as a mute, so it goes out here although the mute button
    // was pressed only once.
    expect(screen.getByTestId('muted-badge').dataset.shown).toBe('false');
  });

  it('minimises with the chevron, and the banner brings the same call back', async () => {
    const c = await startedCall(false);
    await connect(c);
    fireEvent.click(screen.getByRole('button', { name: "Reduire l'appel" }));
    await flush(500);
    expect(nav.routes.map((r) => r.name)).toEqual(['chat']);
    // Closing the route is not hanging up: the screen's cleanup finds a call that has not ended
    // and marks it as minimised, which is what makes the banner appear.
    expect(c.state).toBe('connected');
    expect(ActiveCallTracker.instance.isMinimized).toBe(true);
    fireEvent.click(screen.getByTestId('active-call-banner'));
    await flush(500);
    expect(nav.currentRouteName).toBe(CALLING_ROUTE);
    expect(screen.getByTestId('calling-screen').dataset.callId).toBe('k1');
    expect(screen.queryByTestId('active-call-banner')).toBeNull();
  });

  it('asks before Back hangs up: "Annuler" keeps the call, "Raccrocher" ends it and closes', async () => {
    const c = await startedCall(false);
    // The pop waits for the answer to the dialog, which is clicked further down, so awaiting it
    // here would block the test.
    await act(async () => void nav.maybePop());
    await flush(200);
    expect(screen.getByText('Raccrocher ?')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Annuler' }));
    await flush(200);
    expect([c.state, nav.currentRouteName]).toEqual(['ringing', CALLING_ROUTE]);
    await act(async () => void nav.maybePop());
    await flush(200);
    // The button is taken by its place in the dialog because the call screen behind has a
    // "Raccrocher" button too, and a search by name could match both.
    fireEvent.click(screen.getByTestId('hang-up-dialog').querySelectorAll('button')[1]);
    await flush(1_500);
    expect(c.state).toBe('ended');
    expect(nav.routes.map((r) => r.name)).toEqual(['chat']);
    expect(ActiveCallTracker.instance.controller).toBeNull();
  });

  it('calls back from the recap in place of it, or says the call back failed', async () => {
    const next = fakeCallWorld();
    // The first call back gets no id and must leave the recap usable; the second gets 'k2' and
    // goes through.
    const initiateCall = vi.fn<CallBackDeps['initiateCall']>().mockResolvedValueOnce(null).mockResolvedValueOnce('k2');
    // The new call runs on a second set of fakes, so events sent to the old call's socket cannot
    // reach it.
    const createController: CallBackDeps['createController'] = (id, conv, video, avatar, user, name) => new CallController(id, conv, true, video, avatar, user, name, { deps: next.deps });
    const c = await startedCall(false, { initiateCall, createController });
    world.socket.emit('call:rejected', { callId: 'k1' });
    await flush();
    expect(screen.getByTestId('recap-reason').textContent).toBe('Refuse');
    fireEvent.click(screen.getByTestId('recap-call-back'));
    await flush(100);
    expect(screen.getByText('Echec du rappel, reessayez')).toBeTruthy();
    fireEvent.click(screen.getByTestId('recap-call-back'));
    await flush(500);
    expect(initiateCall.mock.calls.at(-1)).toEqual(['u2', 'conv1', false]);
    // Two routes and not three: the new call's screen has taken the recap's place, so closing it
    // leads to the conversation.
    expect(nav.routes.map((r) => r.name)).toEqual(['chat', CALLING_ROUTE]);
    expect(screen.getByTestId('calling-screen').dataset.callId).toBe('k2');
    expect(ActiveCallTracker.instance.controller?.callId).toBe('k2');
    // The replaced route's promise has settled with its call ended, so releaseWhenEnded has
    // disposed of the first controller.
    expect(c.isDisposed).toBe(true);
  });
});

describe('the recap line and the preview corners', () => {
  // 'normal' has no text, hence null. In the last row the talk time wins over the reason, although
  // the network ended the call.
  it.each([
    [0, 'normal', null],
    [0, 'rejected', { reason: 'Refuse' }],
    [0, 'missed', { reason: 'Sans reponse' }],
    [0, 'network', { reason: 'Connexion perdue' }],
    [61, 'network', { duration: '1 min 1 s' }],
  ] as const)('%i s ended %s', (s, reason, outcome) => {
    expect(recapOutcome(s, reason)).toEqual(outcome);
  });

  // Each row is a top left point, and the centre lies 70 right and 100 down from it. For 'lower
  // right' that is (370, 800), past both 206 and 457.5, so corner 3.
  it.each([
    ['centre on the vertical middle line', 412 / 2 - 70, 100, 0],
    ['centre on the horizontal middle line', 20, 915 / 2 - 100, 2],
    ['upper left', 30, 40, 1],
    ['lower right', 300, 700, 3],
  ] as const)('%s goes to corner %i', (_name, left, top, corner) => {
    expect(snapPipCorner(left, top, 412, 915)).toBe(corner);
  });

  it('puts each corner 16 in from the sides, below the top bar', () => {
    // In an area of 412 by 915 the right column is 412 - 140 - 16 = 256, the top row 16 + 8 = 24
    // and the bottom row 915 - 200 - 16 = 699. The cast only satisfies the PipCorner type; the
    // values really run from 0 to 3.
    expect([0, 1, 2, 3].map((k) => pipCornerPosition(k as 0, 412, 915))).toEqual([
      { x: 256, y: 24 },
      { x: 16, y: 24 },
      { x: 16, y: 699 },
      { x: 256, y: 699 },
    ]);
  });
});
