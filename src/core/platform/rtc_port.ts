/**
 * The WebRTC stack as the call engine uses it: capture, one peer connection,
 * its data channel, statistics and sender parameters, and the playing of a
 * remote stream. The browser's WebRTC serves both the web and the Android
 * WebView (`BrowserRtcPort`); tests drive `MemoryRtcPort`.
 */
import { facility } from './facility';
import { MemoryRtcPort } from './rtc_port_memory';
import type {
  RtcDataChannel,
  RtcDescription,
  RtcMediaConstraints,
  RtcOfferOptions,
  RtcPeer,
  RtcPeerConfig,
  RtcPeerHandlers,
  RtcPort,
  RtcSender,
  RtcStatsEntry,
  RtcStream,
  RtcTrack,
  RtcCandidate,
} from './rtc_types';

export type * from './rtc_types';

function wrapChannel(native: RTCDataChannel): RtcDataChannel {
  const ch: RtcDataChannel = {
    get label() {
      return native.label;
    },
    get readyState() {
      return native.readyState;
    },
    send: (text) => native.send(text),
    close: () => native.close(),
    onopen: null,
    onclose: null,
    onmessage: null,
  };
  native.onopen = () => ch.onopen?.();
  native.onclose = () => ch.onclose?.();
  native.onmessage = (e: MessageEvent) => ch.onmessage?.(e.data);
  return ch;
}

class BrowserRtcPeer implements RtcPeer {
  handlers: RtcPeerHandlers = {};

  constructor(readonly native: RTCPeerConnection) {
    native.onicecandidate = (e) => {
      const c = e.candidate;
      if (c) this.handlers.onIceCandidate?.({ candidate: c.candidate, sdpMid: c.sdpMid, sdpMLineIndex: c.sdpMLineIndex });
    };
    native.ontrack = (e) => this.handlers.onTrack?.([...e.streams]);
    native.ondatachannel = (e) => this.handlers.onDataChannel?.(wrapChannel(e.channel));
    native.onconnectionstatechange = () => this.handlers.onConnectionState?.(native.connectionState);
    native.oniceconnectionstatechange = () => this.handlers.onIceConnectionState?.(native.iceConnectionState);
    native.onicegatheringstatechange = () => this.handlers.onIceGatheringState?.(native.iceGatheringState);
    native.onsignalingstatechange = () => this.handlers.onSignalingState?.(native.signalingState);
  }

  get signalingState(): string {
    return this.native.signalingState;
  }

  async createOffer(o: RtcOfferOptions): Promise<RtcDescription> {
    const d = await this.native.createOffer(o);
    return { type: d.type, sdp: d.sdp ?? '' };
  }

  async createAnswer(): Promise<RtcDescription> {
    const d = await this.native.createAnswer();
    return { type: d.type, sdp: d.sdp ?? '' };
  }

  setLocalDescription(d: RtcDescription): Promise<void> {
    return this.native.setLocalDescription({ type: d.type as RTCSdpType, sdp: d.sdp });
  }

  setRemoteDescription(d: RtcDescription): Promise<void> {
    return this.native.setRemoteDescription({ type: d.type as RTCSdpType, sdp: d.sdp });
  }

  addIceCandidate(c: RtcCandidate): Promise<void> {
    return this.native.addIceCandidate(c);
  }

  addTrack(track: RtcTrack, stream: RtcStream): void {
    this.native.addTrack(track as MediaStreamTrack, stream as MediaStream);
  }

  addRecvOnlyTransceiver(kind: 'audio' | 'video'): void {
    this.native.addTransceiver(kind, { direction: 'recvonly' });
  }

  createDataChannel(label: string): RtcDataChannel {
    return wrapChannel(this.native.createDataChannel(label, { ordered: true }));
  }

  async getStats(): Promise<RtcStatsEntry[]> {
    const out: RtcStatsEntry[] = [];
    (await this.native.getStats()).forEach((v: RtcStatsEntry) => out.push(v));
    return out;
  }

  getSenders(): RtcSender[] {
    return this.native.getSenders();
  }

  close(): void {
    this.native.close();
  }
}

/** The browser's WebRTC (also the Android WebView's). */
export class BrowserRtcPort implements RtcPort {
  private _facing: 'user' | 'environment' = 'user';

  async getUserMedia(c: RtcMediaConstraints): Promise<RtcStream> {
    return navigator.mediaDevices.getUserMedia(c as MediaStreamConstraints);
  }

  createPeer(config: RtcPeerConfig): RtcPeer {
    const { sdpSemantics: _unused, ...standard } = config;
    return new BrowserRtcPeer(new RTCPeerConnection(standard));
  }

  playRemoteAudio(stream: RtcStream): () => void {
    const el = document.createElement('audio');
    el.autoplay = true;
    el.hidden = true;
    el.dataset.testid = 'call-remote-audio';
    el.srcObject = stream as MediaStream;
    document.body.appendChild(el);
    void el.play().catch(() => {
      // Refused before a gesture: the next tap anywhere starts it.
      const retry = () => void el.play().catch(() => {});
      document.addEventListener('pointerdown', retry, { once: true });
    });
    return () => {
      el.pause();
      el.srcObject = null;
      el.remove();
    };
  }

  attachVideo(el: HTMLVideoElement, stream: RtcStream | null): void {
    if (el.srcObject !== stream) el.srcObject = stream as MediaStream | null;
  }

  async switchCamera(stream: RtcStream, peer: RtcPeer | null): Promise<void> {
    const old = stream.getVideoTracks()[0];
    if (!old) return;
    const facing = this._facing === 'user' ? 'environment' : 'user';
    const fresh = (await navigator.mediaDevices.getUserMedia({ video: { facingMode: facing } })).getVideoTracks()[0];
    if (!fresh) return;
    fresh.enabled = old.enabled;
    const native = peer instanceof BrowserRtcPeer ? peer.native : null;
    const sender = native?.getSenders().find((s) => s.track === old);
    if (sender) await sender.replaceTrack(fresh);
    const ms = stream as MediaStream;
    ms.removeTrack(old as MediaStreamTrack);
    ms.addTrack(fresh);
    old.stop();
    this._facing = facing;
  }
}

export const RtcPortFacility = facility<RtcPort, MemoryRtcPort>(
  () => new MemoryRtcPort(),
  () => (typeof RTCPeerConnection === 'undefined' ? new MemoryRtcPort() : new BrowserRtcPort()),
);
