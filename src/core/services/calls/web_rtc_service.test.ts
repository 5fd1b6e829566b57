/*
 * Tests the media side of a call without a browser: first the pure helpers for descriptions,
 * quality, levels and ICE servers, then `WebRtcService` on an in-memory port. The engine tests
 * play the remote side through the fake peer's `ice`, `connection` and channel methods, move fake
 * time forward and compare the recorded callbacks. Tests of a running call start from `connected`,
 * which sets up an engine and reports ICE as up. Port, audio route and log lines are made anew
 * before each of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryAudioRoute } from '../../platform/audio_route';
import { MemoryDataChannel, MemoryRtcPort, MemoryStream, MemoryTrack, type MemoryPeer } from '../../platform/rtc_port_memory';
import { setLogSink, type LogSink } from '../../utils/log';
import { normalizeSdp, optimizeOpus } from './call_sdp';
import { audioLevelChanged, classifyQuality } from './call_quality';
import { callIceServers, WebRtcService } from './web_rtc_service';

const CRLF = '\r\n';
const sdpOf = (...lines: string[]) => lines.join(CRLF) + CRLF;
/**
 * Opus is payload 111 and stands second here; the rewrite moves it to the front and keeps the
 * others in order, giving `111 63 9`.
 */
const AUDIO = 'm=audio 9 UDP/TLS/RTP/SAVPF 63 111 9';
const OPUS = 'a=rtpmap:111 opus/48000/2';
const WIFI_PARAMS = 'minptime=10;useinbandfec=1;usedtx=1;packetlosspercentage=10;maxaveragebitrate=112000;stereo=0;sprop-stereo=0;maxplaybackrate=48000;ptime=20;cbr=0';
const CELL_PARAMS = 'minptime=10;useinbandfec=1;usedtx=1;packetlosspercentage=10;maxaveragebitrate=80000;stereo=0;sprop-stereo=0;maxplaybackrate=32000;ptime=20;cbr=0';

describe('Opus rewrite', () => {
  it.each([
    ['fmtp replaced, Wi-Fi', true, sdpOf('v=0', AUDIO, OPUS, 'a=fmtp:111 minptime=10;useinbandfec=1'), sdpOf('v=0', 'm=audio 9 UDP/TLS/RTP/SAVPF 111 63 9', OPUS, `a=fmtp:111 ${WIFI_PARAMS}`)],
    ['fmtp replaced, cellular', false, sdpOf('v=0', AUDIO, OPUS, 'a=fmtp:111 minptime=10;useinbandfec=1'), sdpOf('v=0', 'm=audio 9 UDP/TLS/RTP/SAVPF 111 63 9', OPUS, `a=fmtp:111 ${CELL_PARAMS}`)],
    ['fmtp inserted after the rtpmap line', false, sdpOf('v=0', AUDIO, 'a=rtpmap:63 red/48000/2', OPUS, 'a=rtpmap:9 G722/8000'), sdpOf('v=0', 'm=audio 9 UDP/TLS/RTP/SAVPF 111 63 9', 'a=rtpmap:63 red/48000/2', OPUS, `a=fmtp:111 ${CELL_PARAMS}`, 'a=rtpmap:9 G722/8000')],
    ['no Opus: unchanged', true, sdpOf('v=0', 'm=audio 9 RTP/AVP 0 8', 'a=rtpmap:0 PCMU/8000'), sdpOf('v=0', 'm=audio 9 RTP/AVP 0 8', 'a=rtpmap:0 PCMU/8000')],
    ['empty: unchanged', true, '', ''],
  ])('%s', (_name, wifi, sdp, expected) => {
    expect(optimizeOpus({ type: 'offer', sdp }, wifi)).toEqual({ type: 'offer', sdp: expected });
  });
});

describe('remote description normalisation', () => {
  it.each([
    ['lone LF', { type: ' Offer ', sdp: 'v=0\nm=audio 9\na=x' }],
    ['lone CR and a final line end', { type: 'OFFER', sdp: 'v=0\rm=audio 9\ra=x\r' }],
    ['surrounding blanks', { type: 'offer', sdp: '  v=0\r\nm=audio 9\na=x  ' }],
  ])('%s', (_name, d) => {
    // Three differently written inputs must give one result: a trimmed lower-case type, CRLF after
    // each line and exactly one at the end.
    expect(normalizeSdp(d)).toEqual({ type: 'offer', sdp: 'v=0\r\nm=audio 9\r\na=x\r\n' });
  });
});

describe('quality estimate', () => {
  it.each([
    [0.01, 0.01, 'good'],
    [2 / 100, 0.01, 'medium'],
    [0.07, 0.099, 'medium'],
    [0, 0.1, 'poor'],
    [0.08, 0, 'poor'],
  ])('loss %f, jitter %f → %s', (loss, jitter, q) => {
    // The rows sit around the limits: a loss of 0.02 is already medium, 0.07 still is, and 0.08 is
    // poor; a jitter of 0.099 is medium and 0.1 poor. Either figure alone is enough to make the
    // result poor.
    expect(classifyQuality(loss, jitter)).toBe(q);
  });

  it.each([
    [0.03, 0.01, true],
    [0.06, 0.1, false],
    [0.01, 0.015, false],
    [0.2, 0.26, true],
  ])('level %f then %f reported: %s', (a, b, reported) => {
    // The size of the step alone doesn't decide: 0.03 to 0.01 is reported though it moves by 0.02,
    // while 0.06 to 0.1 moves by 0.04 and isn't.
    expect(audioLevelChanged(a, b)).toBe(reported);
  });
});

describe('ICE servers from the build settings', () => {
  it('has the relay in three forms and the public STUN servers', () => {
    // The setting mixes a bare `host:port` with a full `stun:` address and has a blank after the
    // comma; both come out in the same form. Only the TURN entries carry the credentials.
    expect(
      callIceServers({ callRelayHost: 'relay.example', callRelayUsername: 'u', callRelayCredential: 'p', callPublicStun: 'stun.one:19302, stun:stun.two:3478' }),
    ).toEqual([
      { urls: 'stun:relay.example:3478' },
      { urls: 'turn:relay.example:3478', username: 'u', credential: 'p' },
      { urls: 'turn:relay.example:3478?transport=tcp', username: 'u', credential: 'p' },
      { urls: 'stun:stun.one:19302' },
      { urls: 'stun:stun.two:3478' },
    ]);
  });
  it('is empty without settings', () => {
    expect(callIceServers({ callRelayHost: '', callRelayUsername: '', callRelayCredential: '', callPublicStun: '' })).toEqual([]);
  });
});

describe('WebRtcService', () => {
  let port: MemoryRtcPort;
  let route: MemoryAudioRoute;
  let lines: string[];
  let prevSink: LogSink;

  beforeEach(() => {
    // Fake time drives the intervals and also `Date.now`, which the heartbeat uses to measure the
    // silence since the last pong.
    vi.useFakeTimers();
    port = new MemoryRtcPort();
    route = new MemoryAudioRoute();
    lines = [];
    prevSink = setLogSink((l) => lines.push(l));
  });
  afterEach(() => {
    setLogSink(prevSink);
    vi.useRealTimers();
  });

  const engine = () => new WebRtcService({ port, audioRoute: route, iceServers: [] });

  // The callbacks write to one list, so a test can check their order across kinds. The list starts
  // with `connected`, pushed by the ICE report below.
  async function connected(isCaller = true, isVideo = false): Promise<{ e: WebRtcService; peer: MemoryPeer; events: string[] }> {
    const e = engine();
    const events: string[] = [];
    e.onConnected = () => events.push('connected');
    e.onRestored = () => events.push('restored');
    e.onFailed = () => events.push('failed');
    e.onDisconnected = () => events.push('disconnected');
    e.onIceRestartOffer = () => events.push('restart-offer');
    e.onNetworkQualityChanged = (q) => events.push(`quality:${q}`);
    e.onRemoteAudioLevelChanged = (l) => events.push(`level:${l}`);
    await e.initialize(isCaller, isVideo);
    const peer = port.lastPeer;
    peer.ice('connected');
    // Moving time by 0 ms lets pending promises finish, here the first bitrate caps, without
    // firing the 150 ms statistics timer.
    await vi.advanceTimersByTimeAsync(0);
    return { e, peer, events };
  }

  it('sets up a video caller: speaker on, tracks added, a "control" channel, the fixed configuration', async () => {
    const e = engine();
    await e.initialize(true, true);
    const peer = port.lastPeer;
    expect(route.calls).toEqual([true]);
    expect(peer.tracks.map((t) => t.kind)).toEqual(['audio', 'video']);
    expect(peer.channels.map((c) => c.label)).toEqual(['control']);
    expect(peer.config).toMatchObject({ iceTransportPolicy: 'all', iceCandidatePoolSize: 10, bundlePolicy: 'max-bundle', rtcpMuxPolicy: 'require' });
    expect(port.captures[0].video).toMatchObject({ facingMode: 'user', width: { ideal: 1280 } });
  });

  it('adopts a pre-warmed engine without a second set-up', async () => {
    const e = await WebRtcService.preWarm({ port, audioRoute: route, iceServers: [] });
    await e.initialize(true, true);
    expect(port.peers).toHaveLength(1);
    // The second `initialize` returns at once, its arguments unused, so the engine stays the audio
    // call that `preWarm` made.
    expect(e.isVideoCall).toBe(false);
    expect(port.lastPeer.channels).toHaveLength(1);
    expect(lines).toContain('[WebRTC] Deja initialise (pre-warm) — skip');
  });

  it('goes on without a camera: audio sent, video received, camera marked off', async () => {
    port.failVideo = true;
    const e = engine();
    await e.initialize(false, true);
    expect(e.isVideoEnabled).toBe(false);
    expect(port.lastPeer.transceivers).toEqual(['video:recvonly']);
    expect(port.lastPeer.tracks.map((t) => t.kind)).toEqual(['audio']);
    const offer = await e.createOffer().catch(() => null);
    expect(offer).not.toBeNull();
    expect(port.lastPeer.offers[0]).toEqual({ offerToReceiveAudio: true, offerToReceiveVideo: true });
  });

  it('fails without a microphone and can be set up again', async () => {
    port.failAudio = true;
    const e = engine();
    await expect(e.initialize(true, false)).rejects.toThrow();
    // The microphone is asked for before the peer is created, so no peer exists after the failure,
    // and the cleared flag lets a later `initialize` run in full.
    expect(e.isInitialized).toBe(false);
    expect(port.peers).toHaveLength(0);
  });

  it('rewrites its offer for the network but leaves restart offers alone', async () => {
    const { e, peer } = await connected();
    e.setNetworkType('wifi');
    const offer = await e.createOffer();
    expect(offer.sdp).toContain(`a=fmtp:111 ${WIFI_PARAMS}`);
    expect(offer.sdp).toContain('m=audio 9 UDP/TLS/RTP/SAVPF 111 63 9');
    peer.ice('disconnected');
    await vi.advanceTimersByTimeAsync(0);
    expect(peer.offers.at(-1)).toMatchObject({ iceRestart: true });
    // The restart offer goes to the peer exactly as it was created, without the Opus parameters
    // checked above.
    expect(peer.localDescription?.sdp).toBe(peer.offerSdp);
  });

  it('answers only in the stable state; the callee rolls back its own offer, the caller keeps it', async () => {
    const callee = engine();
    await callee.initialize(false, false);
    const peer = port.lastPeer;
    await peer.setLocalDescription({ type: 'offer', sdp: 'mine' });
    const answer = await callee.createAnswer({ type: 'offer', sdp: 'v=0\nm=audio 9' });
    expect(answer?.type).toBe('answer');
    expect(peer.remoteDescription).toEqual({ type: 'offer', sdp: 'v=0\r\nm=audio 9\r\n' });

    const caller = engine();
    await caller.initialize(true, false);
    await port.lastPeer.setLocalDescription({ type: 'offer', sdp: 'mine' });
    // The caller wins a crossing: it gives null and applies nothing, so its own offer stays open
    // for an answer.
    expect(await caller.createAnswer({ type: 'offer', sdp: 'theirs' })).toBeNull();
    expect(port.lastPeer.remoteDescription).toBeNull();

    port.lastPeer.signalingState = 'have-remote-offer';
    await expect(caller.createAnswer({ type: 'offer', sdp: 'x' })).rejects.toThrow('Cannot setRemoteDescription: signalingState=have-remote-offer');
  });

  it('caps the senders for the quality, and again at once on a network change', async () => {
    const { e, peer } = await connected(true, true);
    const caps = () => peer.senders.map((s) => [s.track?.kind, s.params.encodings[0].maxBitrate, s.params.encodings[0].scaleResolutionDownBy]);
    // The engine starts as cellular with good quality, so these are the cellular caps. Wi-Fi
    // raises audio from 40000 to 56000 and video from 1500000 to 2000000, and the video scale
    // stays 1.
    expect(caps()).toEqual([
      ['audio', 40000, undefined],
      ['video', 1500000, 1],
    ]);
    e.setNetworkType('wifi');
    await vi.advanceTimersByTimeAsync(0);
    expect(caps()).toEqual([
      ['audio', 56000, undefined],
      ['video', 2000000, 1],
    ]);
  });

  /** Feeds one 3 s window: cumulative audio counters, then 20 samples. */
  async function window(peer: MemoryPeer, received: number, lost: number, jitter: number) {
    // The counters are running totals, as in WebRTC statistics, so a test passes totals and not
    // the packets of one window. Twenty ticks of 150 ms make 3000 ms, one estimate.
    peer.stats = [{ type: 'inbound-rtp', kind: 'audio', packetsReceived: received, packetsLost: lost, jitter, audioLevel: 0 }];
    await vi.advanceTimersByTimeAsync(150 * 20);
  }

  it('applies a worse quality at once and a better one after two equal windows', async () => {
    const { e, peer, events } = await connected();
    // 2 of 100 packets lost is 0.02, medium. The next call adds 100 received and none lost, but
    // its jitter of 0.1 makes it poor.
    await window(peer, 98, 2, 0.01);
    expect(e.quality).toBe('medium');
    await window(peer, 198, 2, 0.1);
    expect(e.quality).toBe('poor');
    expect(peer.senders[0].params.encodings[0].maxBitrate).toBe(16000);
    // Two windows with no new loss and 0.01 jitter: the first good estimate is held back, the
    // second is applied.
    await window(peer, 298, 2, 0.01);
    expect(e.quality).toBe('poor');
    await window(peer, 398, 2, 0.01);
    expect(e.quality).toBe('good');
    // Same totals as before, so no packets came in and the window gives no estimate; the quality
    // stays as it is.
    await window(peer, 398, 2, 0.01);
    expect(e.quality).toBe('good');
    expect(events.filter((x) => x.startsWith('quality'))).toEqual(['quality:medium', 'quality:poor', 'quality:good']);
  });

  it('restarts the count when a different better estimate comes in between', async () => {
    const { e, peer } = await connected();
    await window(peer, 90, 10, 0.2);
    expect(e.quality).toBe('poor');
    // The estimates run good, medium, good, good. The medium one (2 lost of 100) breaks the first
    // run, so the window after it counts as the first good one again and only the last changes the
    // quality.
    await window(peer, 190, 10, 0.01);
    await window(peer, 288, 12, 0.01);
    await window(peer, 388, 12, 0.01);
    expect(e.quality).toBe('poor');
    await window(peer, 488, 12, 0.01);
    expect(e.quality).toBe('good');
  });

  it('reports the remote level on a change that matters', async () => {
    const { peer, events } = await connected();
    for (const level of [0.03, 0.01, 0.06, 0.1]) {
      peer.stats = [{ type: 'inbound-rtp', kind: 'audio', audioLevel: level }];
      await vi.advanceTimersByTimeAsync(150);
    }
    expect(events.filter((x) => x.startsWith('level'))).toEqual(['level:0.03', 'level:0.01', 'level:0.06']);
  });

  it('gives up on the sixth restart and counts again after ICE reconnects', async () => {
    const { e, peer, events } = await connected();
    peer.ice('disconnected');
    await vi.advanceTimersByTimeAsync(0);
    // The first restart starts at once and the 15 s watch starts another at 15, 30, 45 and 60 s,
    // five in all; at 75 s the sixth is refused and the call fails.
    await vi.advanceTimersByTimeAsync(15_000 * 4);
    expect(events.filter((x) => x === 'restart-offer')).toHaveLength(5);
    expect(events).not.toContain('failed');
    await vi.advanceTimersByTimeAsync(15_000);
    expect(events.filter((x) => x === 'restart-offer')).toHaveLength(5);
    expect(events).toContain('failed');
    expect(lines).toContain('[WebRTC] Max ICE restarts atteint (5) — abandon');

    const again = await connected();
    again.peer.ice('disconnected');
    await vi.advanceTimersByTimeAsync(0);
    again.peer.ice('connected');
    again.peer.ice('disconnected');
    await vi.advanceTimersByTimeAsync(0);
    // One line comes from the first engine and two from the second, whose count went back to 0
    // when ICE connected in between.
    expect(lines.filter((l) => l === '[WebRTC] ICE restart tentative 1/5').length).toBe(3);
    void e;
  });

  it('takes a "failed" reported by ICE and the connection together as one last restart', async () => {
    const { peer, events } = await connected();
    peer.ice('failed');
    // Arrives while the restart begun by the ICE report is running and hasn't reached its checks,
    // so it counts as the same failure. Only after `checking` does a new `failed` end the call.
    peer.connection('failed');
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['connected', 'restart-offer']);
    peer.ice('checking');
    peer.ice('failed');
    expect(events).toContain('failed');
  });

  it('restores after a disconnection and reports the quality back to good', async () => {
    const { peer, events } = await connected();
    peer.ice('disconnected');
    await vi.advanceTimersByTimeAsync(0);
    peer.ice('connected');
    expect(events).toEqual(['connected', 'quality:lost', 'disconnected', 'restart-offer', 'quality:good', 'restored']);
  });

  it('restarts once per heartbeat timeout, and only a pong re-arms it', async () => {
    const { e, peer, events } = await connected();
    const ch = peer.channels[0];
    ch.open();
    // The limit must be exceeded, not just reached: the check at 15 s still passes, and the one at
    // 18 s trips, together with the sixth ping.
    await vi.advanceTimersByTimeAsync(18_000);
    expect(events.filter((x) => x === 'restart-offer')).toHaveLength(1);
    expect(e.quality).toBe('lost');
    expect(ch.sent.filter((m) => m === 'ping').length).toBe(6);
    // The restart settles once the answer comes while ICE stayed up.
    await e.setRemoteAnswer({ type: 'answer', sdp: 'v=0' });
    expect(events.at(-1)).toBe('restored');
    // No pong has come, so the timeout stays marked as reported and the long silence starts no
    // second restart.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(events.filter((x) => x === 'restart-offer')).toHaveLength(1);
    ch.receive('pong');
    await vi.advanceTimersByTimeAsync(18_000);
    expect(events.filter((x) => x === 'restart-offer')).toHaveLength(2);
  });

  it('answers pings, takes a hang-up, and ignores a callee channel not named "control"', async () => {
    const callee = engine();
    const hangups: number[] = [];
    callee.onRemoteHangup = () => hangups.push(1);
    await callee.initialize(false, false);
    const peer = port.lastPeer;
    const other = new MemoryDataChannel('chat');
    peer.handlers.onDataChannel?.(other);
    other.open();
    other.receive('hangup');
    expect(hangups).toEqual([]);
    const control = new MemoryDataChannel('control');
    peer.handlers.onDataChannel?.(control);
    control.open();
    control.receive('ping');
    control.receive('hangup');
    expect(control.sent).toEqual(['pong']);
    expect(hangups).toEqual([1]);
  });

  it('plays the remote stream once and releases everything once', async () => {
    const { e, peer, events } = await connected(true, true);
    const remote = new MemoryStream([new MemoryTrack('audio'), new MemoryTrack('video')]);
    // The same stream is reported twice, as happens with one event per track; it is recognised by
    // its id, so playback isn't started again.
    peer.handlers.onTrack?.([remote]);
    peer.handlers.onTrack?.([remote]);
    expect([...port.playing]).toEqual([remote.id]);
    const local = port.streams[0];
    await e.dispose();
    await e.dispose();
    expect(lines.filter((l) => l === '[WebRTC] Dispose OK')).toHaveLength(1);
    expect(local.tracks.every((t) => t.stopped)).toBe(true);
    expect(peer.closed).toBe(true);
    expect(port.playing.size).toBe(0);
    expect(route.speakerOn).toBe(false);
    // Neither the late ICE report nor 20 s of timers may add an event: `dispose` took the handlers
    // off the peer and cleared the timers.
    const before = events.length;
    peer.ice('disconnected');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(events.length).toBe(before);
  });

  it('mutes the first audio track and turns the camera off and on', async () => {
    const { e } = await connected(true, true);
    const [audio, video] = port.streams[0].tracks;
    e.toggleMute();
    expect([e.isMuted, audio.enabled]).toEqual([true, false]);
    e.toggleVideo();
    expect([e.isVideoEnabled, video.enabled]).toEqual([false, false]);
    await e.toggleSpeaker();
    expect(route.calls.at(-1)).toBe(false);
  });
});
