// Two of these pages place and answer a call with the app's own engine,
// controller and real-time client over the stand-in; the test reads the
// peer connection's statistics and descriptions through `window.callEngine`.
import { installPlatform } from '../../src/core/platform/platform_setup';
import { AuthService } from '../../src/core/services/auth';
import { CallSignalingService } from '../../src/core/services/calls';
import { LocalDbService } from '../../src/core/services/db';
import { SocketService, type IncomingCallOffer } from '../../src/core/services/socket';
import { CallController } from '../../src/features/call/controllers/call_controller';

installPlatform(false);

/**
 * The latest call's controller; `place` and `accept` replace it and the probes below read through
 * it. It is kept after a hang-up, so `state` can still give the end reason and duration.
 */
let controller: CallController | null = null;
const incoming: IncomingCallOffer[] = [];
/** Wall-clock times (the pages share the machine's clock): a call placed, this side connected. */
const times = { placedAt: 0, connectedAt: 0 };
let autoAccept = false;

/**
 * Clears the previous call's mark, then notes only the first time `connected` is seen: a later
 * reconnection leaves `connectedAt` as it was. It has to be called before `start`, or an early
 * change of state could be missed.
 */
function follow(c: CallController): void {
  times.connectedAt = 0;
  c.addListener(() => {
    if (c.state === 'connected' && times.connectedAt === 0) times.connectedAt = Date.now();
  });
}
const logLines: string[] = [];
const origLog = console.log;
// Keeps a text copy of each logged line for `log` to search and still prints it. The saved
// `origLog` is needed, as calling `console.log` in here would call this function again.
console.log = (...a: unknown[]) => {
  logLines.push(a.map(String).join(' '));
  origLog(...a);
};

/**
 * Reaches through the app's peer wrapper to the browser's own connection. Null when there is no
 * call, or no peer at the moment.
 */
function nativePeer(): RTCPeerConnection | null {
  const peer = controller?.webRtc?.peer as unknown as { native?: RTCPeerConnection } | null | undefined;
  return peer?.native ?? null;
}

/**
 * Checks every 25 ms. The condition is tested before the deadline, so one that already holds
 * returns at once, and one that never does throws after about `ms`.
 */
async function waitFor(cond: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 25));
  }
}

const harness = {
  // The order matters: the offer listener is added before connecting, and the id is returned only
  // once the user's private channel is subscribed. A page that calls this one after `signIn`
  // resolves therefore finds it listening.
  async signIn(phone: string, pin: string): Promise<string> {
    const r = await AuthService.instance.login(phone, pin);
    if (!r.success) throw new Error(`sign-in refused: ${r.message}`);
    const user = await AuthService.instance.getStoredUser();
    const id = String(user?.id);
    const s = SocketService.instance;
    s.on('call:initiate', (offer) => {
      incoming.push(offer);
      if (autoAccept) void harness.accept(String(offer.callId), String(offer.callerId), '', offer.isVideo);
    });
    await s.connect();
    await waitFor(() => s.subscribedChannels.includes(`private-user.${id}`));
    return id;
  },
  incoming: () => incoming.map((o) => ({ callId: String(o.callId), callerId: String(o.callerId), isVideo: o.isVideo })),
  async place(calleeId: string, name: string, isVideo: boolean): Promise<string> {
    // Taken before the call is created, so `connectedAt - placedAt` includes that request as well
    // as the media set-up.
    times.placedAt = Date.now();
    const id = await CallSignalingService.instance.initiateCall(calleeId, null, isVideo);
    if (!id) throw new Error('call not created');
    // The third argument tells the two sides apart: true for the placing side here, false in
    // `accept`.
    controller = new CallController(id, null, true, isVideo, null, calleeId, name);
    follow(controller);
    await controller.start();
    return id;
  },
  async accept(callId: string, callerId: string, name: string, isVideo: boolean): Promise<void> {
    controller = new CallController(callId, null, false, isVideo, null, callerId, name);
    follow(controller);
    // Answering waits until the controller has finished starting.
    await controller.start();
    await controller.accept();
  },
  state: () => (controller ? { state: controller.state, endReason: controller.endReason, duration: controller.durationSeconds, reconnecting: controller.isReconnecting } : null),
  hangUp: () => controller?.hangUp(),
  // Asks for an ICE restart directly, so a test needs no real network loss to get one.
  forceRestart: () => void controller?.webRtc?._attemptIceRestart(),
  descriptions: () => {
    const pc = nativePeer();
    return { local: pc?.localDescription?.sdp ?? '', remote: pc?.remoteDescription?.sdp ?? '' };
  },
  // Picks the few figures the tests need from the browser's report, or gives null without a
  // connection. Absent streams read as zero: an audio-only call has `bytesReceived` 0 and
  // `framesDecoded` 0 under `video`. `audioMaxBitrate` is null if no audio is being sent or its
  // first encoding has no limit.
  async stats() {
    const pc = nativePeer();
    if (!pc) return null;
    const out: Record<string, unknown>[] = [];
    (await pc.getStats()).forEach((r: Record<string, unknown>) => out.push(r));
    const inbound = (kind: string) => out.find((r) => r.type === 'inbound-rtp' && r.kind === kind) ?? {};
    const codecs = out.filter((r) => r.type === 'codec' && String(r.mimeType).toLowerCase() === 'audio/opus').map((r) => String(r.sdpFmtpLine ?? ''));
    const audioSender = pc.getSenders().find((s) => s.track?.kind === 'audio');
    return {
      audio: { bytesReceived: Number(inbound('audio').bytesReceived ?? 0), audioLevel: Number(inbound('audio').audioLevel ?? 0) },
      video: { bytesReceived: Number(inbound('video').bytesReceived ?? 0), framesDecoded: Number(inbound('video').framesDecoded ?? 0) },
      opusFmtp: codecs,
      audioMaxBitrate: audioSender?.getParameters().encodings[0]?.maxBitrate ?? null,
    };
  },
  // True when the element exists, has a stream and is not paused. It says nothing of the sound
  // itself; `audioLevel` in `stats` does.
  remoteAudioPlaying: () => {
    const el = document.querySelector<HTMLAudioElement>('audio[data-testid="call-remote-audio"]');
    return !!el && !el.paused && el.srcObject !== null;
  },
  times: () => ({ ...times }),
  setAutoAccept: (on: boolean) => void (autoAccept = on),
  /** Two bare peer connections of this page, signalled directly: the floor a call's set-up is compared with. */
  async bareCall(isVideo: boolean): Promise<number> {
    // The clock starts before the media is requested, so the result includes opening the capture
    // for both connections.
    const t0 = performance.now();
    const pcs = [new RTCPeerConnection(), new RTCPeerConnection()];
    for (const [i, pc] of pcs.entries()) {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: isVideo });
      for (const t of stream.getTracks()) pc.addTrack(t, stream);
      // Each side hands its candidates to the other: index 0 to `1 - 0 = 1`, index 1 to 0. The
      // handler is set before any local description, which is what starts the gathering.
      pc.onicecandidate = (e) => {
        if (e.candidate) void pcs[1 - i].addIceCandidate(e.candidate);
      };
    }
    // Listening begins before the offer is made, so neither side's change to `connected` can pass
    // unseen.
    const up = pcs.map((pc) => new Promise<void>((r) => pc.addEventListener('connectionstatechange', () => pc.connectionState === 'connected' && r())));
    const offer = await pcs[0].createOffer();
    await pcs[0].setLocalDescription(offer);
    await pcs[1].setRemoteDescription(offer);
    const answer = await pcs[1].createAnswer();
    await pcs[1].setLocalDescription(answer);
    await pcs[0].setRemoteDescription(answer);
    await Promise.all(up);
    const ms = performance.now() - t0;
    for (const pc of pcs) {
      // Closing a connection does not stop its tracks; without this the microphone and camera
      // would stay in use.
      for (const s of pc.getSenders()) s.track?.stop();
      pc.close();
    }
    return ms;
  },
  history: () => LocalDbService.instance.getCallHistory(),
  log: (needle: string) => logLines.filter((l) => l.includes(needle)),
};

(window as unknown as { callEngine: typeof harness }).callEngine = harness;
