/**
 * In-memory form of the WebRTC stack: records what the engine asks and lets
 * tests play the stack's events (candidates, states, remote tracks,
 * data-channel messages, statistics).
 */
import type {
  RtcCandidate,
  RtcDataChannel,
  RtcDescription,
  RtcMediaConstraints,
  RtcOfferOptions,
  RtcPeer,
  RtcPeerConfig,
  RtcPeerHandlers,
  RtcPort,
  RtcSender,
  RtcSenderParameters,
  RtcStatsEntry,
  RtcStream,
  RtcTrack,
} from './rtc_types';

/**
 * Tracks and streams draw on the same counter, so no two share a number: when the first thing made
 * is an audio-only capture, it gives track-1 inside stream-2.
 */
let seq = 0;

export class MemoryTrack implements RtcTrack {
  readonly id = `track-${++seq}`;
  enabled = true;
  stopped = false;
  constructor(readonly kind: 'audio' | 'video') {}
  stop(): void {
    this.stopped = true;
  }
}

export class MemoryStream implements RtcStream {
  readonly id = `stream-${++seq}`;
  constructor(readonly tracks: MemoryTrack[] = []) {}
  getTracks(): RtcTrack[] {
    // A copy, so a caller that changes the returned array leaves the stream's own list alone.
    return [...this.tracks];
  }
  getAudioTracks(): RtcTrack[] {
    return this.tracks.filter((t) => t.kind === 'audio');
  }
  getVideoTracks(): RtcTrack[] {
    return this.tracks.filter((t) => t.kind === 'video');
  }
}

export class MemoryDataChannel implements RtcDataChannel {
  readyState = 'connecting';
  readonly sent: string[] = [];
  onopen: (() => void) | null = null;
  onclose: (() => void) | null = null;
  onmessage: ((data: unknown) => void) | null = null;
  constructor(readonly label: string) {}
  send(text: string): void {
    // A new channel is "connecting", so a test has to call open() before the engine can send; a
    // refused text is not recorded.
    if (this.readyState !== 'open') throw new Error('channel not open');
    this.sent.push(text);
  }
  close(): void {
    // A repeated close stops here, so onclose does not fire again.
    if (this.readyState === 'closed') return;
    this.readyState = 'closed';
    this.onclose?.();
  }
  open(): void {
    // The state changes before the handler runs, so a handler that sends from onopen passes the
    // check in send().
    this.readyState = 'open';
    this.onopen?.();
  }
  receive(data: unknown): void {
    this.onmessage?.(data);
  }
}

export class MemorySender implements RtcSender {
  /**
   * Starts with one empty encoding, so code that edits encodings[0] has an entry to write to.
   */
  params: RtcSenderParameters = { encodings: [{}] };
  readonly applied: RtcSenderParameters[] = [];
  failSet = false;
  constructor(public track: RtcTrack | null) {}
  getParameters(): RtcSenderParameters {
    // Each encoding is copied, so edits to the result count only once they are handed to
    // setParameters.
    return { encodings: this.params.encodings.map((e) => ({ ...e })) };
  }
  async setParameters(p: RtcSenderParameters): Promise<void> {
    // A refused call leaves both params and applied as they were.
    if (this.failSet) throw new Error('setParameters refused');
    // Copied again, so the caller's later edits do not reach the record. Since params is replaced
    // and not changed in place, setting maxBitrate to 20000 and then 40000 leaves two distinct
    // entries in applied.
    this.params = { encodings: p.encodings.map((e) => ({ ...e })) };
    this.applied.push(this.params);
  }
}

/** An SDP with Opus at 111 and no fmtp line, the shape browsers give. */
export const SAMPLE_SDP =
  'v=0\r\no=- 1 2 IN IP4 127.0.0.1\r\ns=-\r\nt=0 0\r\nm=audio 9 UDP/TLS/RTP/SAVPF 63 111 9\r\nc=IN IP4 0.0.0.0\r\na=rtpmap:63 red/48000/2\r\na=rtpmap:111 opus/48000/2\r\na=rtpmap:9 G722/8000\r\n';

export class MemoryPeer implements RtcPeer {
  handlers: RtcPeerHandlers = {};
  signalingState = 'stable';
  localDescription: RtcDescription | null = null;
  remoteDescription: RtcDescription | null = null;
  readonly offers: RtcOfferOptions[] = [];
  readonly addedCandidates: RtcCandidate[] = [];
  readonly tracks: RtcTrack[] = [];
  readonly transceivers: string[] = [];
  readonly channels: MemoryDataChannel[] = [];
  readonly senders: MemorySender[] = [];
  stats: RtcStatsEntry[] = [];
  offerSdp = SAMPLE_SDP;
  answerSdp = SAMPLE_SDP;
  failOffer = false;
  failCandidates = false;
  closed = false;

  constructor(readonly config: RtcPeerConfig) {}

  async createOffer(o: RtcOfferOptions): Promise<RtcDescription> {
    // Recorded before the failure check, so an offer that fails still shows in offers with its
    // options.
    this.offers.push(o);
    if (this.failOffer) throw new Error('createOffer failed');
    return { type: 'offer', sdp: this.offerSdp };
  }
  async createAnswer(): Promise<RtcDescription> {
    return { type: 'answer', sdp: this.answerSdp };
  }
  async setLocalDescription(d: RtcDescription): Promise<void> {
    // A rollback only resets the state: after a local offer it goes from have-local-offer back to
    // stable, and the rollback itself is not stored as a description.
    if (d.type === 'rollback') {
      this.signalingState = 'stable';
      return;
    }
    this.localDescription = d;
    this.signalingState = d.type === 'offer' ? 'have-local-offer' : 'stable';
  }
  async setRemoteDescription(d: RtcDescription): Promise<void> {
    this.remoteDescription = d;
    // Together with setLocalDescription this gives the usual round: a local offer makes
    // have-local-offer, then the remote answer makes stable. A remote offer makes
    // have-remote-offer until the local answer is set.
    this.signalingState = d.type === 'offer' ? 'have-remote-offer' : 'stable';
  }
  async addIceCandidate(c: RtcCandidate): Promise<void> {
    // A refused candidate rejects and stays out of addedCandidates.
    if (this.failCandidates) throw new Error('bad candidate');
    this.addedCandidates.push(c);
  }
  addTrack(track: RtcTrack): void {
    this.tracks.push(track);
    // Track and sender are pushed together, so the sender at an index carries the track at the
    // same index.
    this.senders.push(new MemorySender(track));
  }
  addRecvOnlyTransceiver(kind: 'audio' | 'video'): void {
    this.transceivers.push(`${kind}:recvonly`);
  }
  createDataChannel(label: string): RtcDataChannel {
    // The channel stays "connecting" until the test, which finds it in channels, calls open() on
    // it.
    const ch = new MemoryDataChannel(label);
    this.channels.push(ch);
    return ch;
  }
  async getStats(): Promise<RtcStatsEntry[]> {
    return this.stats;
  }
  getSenders(): RtcSender[] {
    // Only the array is copied. The senders are the live ones, so what the engine applies to them
    // can be read from senders.
    return [...this.senders];
  }
  close(): void {
    // Closing fires no handler; a test that needs a closed state plays it through ice() or
    // connection().
    this.closed = true;
  }

  // ---- the stack's events, as tests play them ----
  ice(state: string): void {
    // The handler is looked up at the moment of the event, so one played before the engine has set
    // its handlers is dropped, not queued.
    this.handlers.onIceConnectionState?.(state);
  }
  connection(state: string): void {
    this.handlers.onConnectionState?.(state);
  }
  candidate(text: string, sdpMid = '0', sdpMLineIndex = 0): void {
    this.handlers.onIceCandidate?.({ candidate: text, sdpMid, sdpMLineIndex });
  }
  remoteTrack(stream: RtcStream = new MemoryStream([new MemoryTrack('audio')])): RtcStream {
    // The stream is handed back so that a test can look for its id in the port's playing set.
    this.handlers.onTrack?.([stream]);
    return stream;
  }
}

export class MemoryRtcPort implements RtcPort {
  readonly peers: MemoryPeer[] = [];
  readonly captures: RtcMediaConstraints[] = [];
  readonly streams: MemoryStream[] = [];
  failAudio = false;
  failVideo = false;
  /** Remote streams playing, by stream id. */
  readonly playing = new Set<string>();
  switches = 0;

  get lastPeer(): MemoryPeer {
    // With no peer yet the index is -1 and gives undefined, hence the explicit error.
    const p = this.peers[this.peers.length - 1];
    if (!p) throw new Error('no peer connection yet');
    return p;
  }

  async getUserMedia(c: RtcMediaConstraints): Promise<RtcStream> {
    // Recorded before the refusals, so captures also holds failed attempts. failAudio refuses
    // every capture, while failVideo refuses only those that ask for video: an audio-only retry
    // after a camera failure succeeds.
    this.captures.push(c);
    if (this.failAudio) throw new Error('NotAllowedError');
    if (c.video && this.failVideo) throw new Error('NotFoundError: camera');
    const tracks = [new MemoryTrack('audio')];
    if (c.video) tracks.push(new MemoryTrack('video'));
    const s = new MemoryStream(tracks);
    this.streams.push(s);
    return s;
  }

  createPeer(config: RtcPeerConfig): RtcPeer {
    const p = new MemoryPeer(config);
    this.peers.push(p);
    return p;
  }

  playRemoteAudio(stream: RtcStream): () => void {
    // Kept by id, so playing the same stream twice makes one entry and the first stop removes it.
    this.playing.add(stream.id);
    return () => this.playing.delete(stream.id);
  }

  attachVideo(el: HTMLVideoElement, stream: RtcStream | null): void {
    // The id is left on the element instead of setting srcObject, so a test can read which stream
    // is shown.
    el.dataset.streamId = stream?.id ?? '';
  }

  async switchCamera(): Promise<void> {
    // Only counts the calls; no stream, track or sender changes.
    this.switches++;
  }
}
