/** The shapes of the WebRTC stack as the call engine uses it (see `rtc_port.ts`). */

export interface RtcTrack {
  readonly id: string;
  readonly kind: string;
  enabled: boolean;
  stop(): void;
}

export interface RtcStream {
  readonly id: string;
  getTracks(): RtcTrack[];
  getAudioTracks(): RtcTrack[];
  getVideoTracks(): RtcTrack[];
}

/** A session description: "offer" or "answer" and its SDP text. */
export interface RtcDescription {
  type: string;
  sdp: string;
}

export interface RtcCandidate {
  candidate: string;
  sdpMid: string | null;
  sdpMLineIndex: number | null;
}

export interface RtcEncoding {
  maxBitrate?: number;
  scaleResolutionDownBy?: number;
}

/** The sender's parameters; handed back to `setParameters` as they were read, with changes. */
export interface RtcSenderParameters {
  encodings: RtcEncoding[];
}

export interface RtcSender {
  readonly track: RtcTrack | null;
  getParameters(): RtcSenderParameters;
  setParameters(p: RtcSenderParameters): Promise<void>;
}

export interface RtcDataChannel {
  readonly label: string;
  readonly readyState: string;
  send(text: string): void;
  close(): void;
  onopen: (() => void) | null;
  onclose: (() => void) | null;
  onmessage: ((data: unknown) => void) | null;
}

/** One statistics report: its "type" plus the W3C values by name. */
export type RtcStatsEntry = Record<string, unknown>;

export interface RtcIceServer {
  urls: string;
  username?: string;
  credential?: string;
}

export interface RtcPeerConfig {
  iceServers: RtcIceServer[];
  iceTransportPolicy: 'all' | 'relay';
  iceCandidatePoolSize: number;
  bundlePolicy: 'max-bundle' | 'balanced' | 'max-compat';
  rtcpMuxPolicy: 'require';
  /** Kept for stacks that still read it; the browser is always unified plan. */
  sdpSemantics: 'unified-plan';
}

export interface RtcOfferOptions {
  offerToReceiveAudio: boolean;
  offerToReceiveVideo: boolean;
  iceRestart?: boolean;
}

/** The peer connection's events, each optional; set by the engine after creation. */
export interface RtcPeerHandlers {
  onIceCandidate?(c: RtcCandidate): void;
  /** A remote track arrived with these streams. */
  onTrack?(streams: RtcStream[]): void;
  onDataChannel?(channel: RtcDataChannel): void;
  onConnectionState?(state: string): void;
  onIceConnectionState?(state: string): void;
  onIceGatheringState?(state: string): void;
  onSignalingState?(state: string): void;
}

export interface RtcPeer {
  handlers: RtcPeerHandlers;
  /** "stable", "have-local-offer", …; "" when unknown. */
  readonly signalingState: string;
  createOffer(o: RtcOfferOptions): Promise<RtcDescription>;
  createAnswer(o: RtcOfferOptions): Promise<RtcDescription>;
  setLocalDescription(d: RtcDescription): Promise<void>;
  setRemoteDescription(d: RtcDescription): Promise<void>;
  addIceCandidate(c: RtcCandidate): Promise<void>;
  addTrack(track: RtcTrack, stream: RtcStream): void;
  addRecvOnlyTransceiver(kind: 'audio' | 'video'): void;
  createDataChannel(label: string): RtcDataChannel;
  getStats(): Promise<RtcStatsEntry[]>;
  getSenders(): RtcSender[];
  close(): void;
}

export interface RtcMediaConstraints {
  audio: Record<string, unknown> | boolean;
  video: Record<string, unknown> | boolean;
}

export interface RtcPort {
  getUserMedia(c: RtcMediaConstraints): Promise<RtcStream>;
  createPeer(config: RtcPeerConfig): RtcPeer;
  /** Plays the stream's audio out of sight; gives the stop. */
  playRemoteAudio(stream: RtcStream): () => void;
  /** Shows a stream in a video element (null clears it). */
  attachVideo(el: HTMLVideoElement, stream: RtcStream | null): void;
  /** Moves the stream's first video track to the other camera; the peer's sender follows. */
  switchCamera(stream: RtcStream, peer: RtcPeer | null): Promise<void>;
}
