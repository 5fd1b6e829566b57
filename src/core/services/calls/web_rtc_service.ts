/*
 * Runs the audio and video transport of one call on top of an `RtcPort`. `initialize` captures the
 * devices and builds the peer, the owner carries descriptions and candidates between the two
 * sides, and the peer's events drive the rest: the first connection starts the bitrate caps and
 * the statistics loop, while a drop, a failure or a silent heartbeat leads to an ICE restart.
 * Flags such as `_wasConnected` and `_isIceRestarting` are shared by these paths and decide
 * whether an event means connected, restored or failed. `dispose` ends it for good.
 */
import { AppConfig } from '../../config/app_config';
import { AudioRoute, type AudioRouteBackend } from '../../platform/audio_route';
import { RtcPortFacility } from '../../platform/rtc_port';
import type {
  RtcCandidate,
  RtcDataChannel,
  RtcDescription,
  RtcIceServer,
  RtcOfferOptions,
  RtcPeer,
  RtcPeerConfig,
  RtcPort,
  RtcStatsEntry,
  RtcStream,
} from '../../platform/rtc_types';
import { log } from '../../utils/log';
import { normalizeSdp, optimizeOpus } from './call_sdp';
import {
  audioLevelChanged,
  bitrateCap,
  classifyQuality,
  QualityHysteresis,
  type CallNetworkType,
  type NetworkQuality,
} from './call_quality';
import { errorText } from '../../utils/error_text';

export type { CallNetworkType, NetworkQuality } from './call_quality';

const TAG = '[WebRTC]';
/**
 * Counted since ICE last connected. With a 15 s watch per attempt, restarts run at 0, 15, 30, 45
 * and 60 s, and the sixth try at 75 s reports failure.
 */
const MAX_ICE_RESTARTS = 5;
const ICE_RESTART_WATCH_MS = 15_000;
const HEARTBEAT_MS = 3_000;
/**
 * Checked on the 3 s heartbeat tick and only when exceeded, so with no pong since the channel
 * opened the timeout comes at 18 s, not 15.
 */
const HEARTBEAT_TIMEOUT_MS = 15_000;
const STATS_MS = 150;
/**
 * 20 samples of 150 ms make one quality estimate per 3 s; the audio level is looked at in each
 * sample.
 */
const STATS_TICKS_PER_ESTIMATE = 20;
const KEYFRAME_DELAY_MS = 200;
const KEYFRAME_GAP_MS = 50;

const AUDIO_CONSTRAINTS = {
  echoCancellation: true,
  noiseSuppression: true,
  autoGainControl: true,
  googEchoCancellation: true,
  googEchoCancellation2: true,
  googAutoGainControl: true,
  googAutoGainControl2: true,
  googNoiseSuppression: true,
  googNoiseSuppression2: true,
  googHighpassFilter: true,
  googTypingNoiseDetection: true,
  sampleRate: 48000,
  channelCount: 1,
} as const;

/**
 * `ideal` values are wishes: a camera without 1280x720 still opens with what it has instead of
 * failing the request.
 */
const VIDEO_CONSTRAINTS = {
  facingMode: 'user',
  width: { ideal: 1280 },
  height: { ideal: 720 },
  frameRate: { ideal: 30 },
} as const;

/** Public STUN entries of the setting: "host:port" or full "stun:" addresses, comma-separated. */
function publicStun(setting: string): RtcIceServer[] {
  // `stun.one:19302, stun:stun.two:3478` gives `stun:stun.one:19302` and `stun:stun.two:3478`.
  // Blank pieces, such as from a trailing comma, are dropped, so a blank setting gives no server.
  return setting
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
    .map((s) => ({ urls: /^stuns?:/.test(s) ? s : `stun:${s}` }));
}

/** The call relay (STUN, TURN over UDP and TCP) and the public STUN servers, from the build settings. */
export function callIceServers(cfg: Pick<typeof AppConfig, 'callRelayHost' | 'callRelayUsername' | 'callRelayCredential' | 'callPublicStun'> = AppConfig): RtcIceServer[] {
  const out: RtcIceServer[] = [];
  const host = cfg.callRelayHost.trim();
  // Without a relay host the relay entries are left out altogether, since `stun::3478` would be no
  // usable address.
  if (host) {
    const cred = { username: cfg.callRelayUsername, credential: cfg.callRelayCredential };
    out.push({ urls: `stun:${host}:3478` }, { urls: `turn:${host}:3478`, ...cred }, { urls: `turn:${host}:3478?transport=tcp`, ...cred });
  }
  return [...out, ...publicStun(cfg.callPublicStun)];
}

export function peerConfig(iceServers: RtcIceServer[]): RtcPeerConfig {
  // `all` allows direct as well as relayed paths. Bundling with required RTCP multiplexing puts
  // the media of the call on one transport, so there is one ICE state to follow.
  return { iceServers, iceTransportPolicy: 'all', sdpSemantics: 'unified-plan', iceCandidatePoolSize: 10, bundlePolicy: 'max-bundle', rtcpMuxPolicy: 'require' };
}

/**
 * Anything left out comes from the app's shared instances and build settings. An empty
 * `iceServers` array counts as given and is kept.
 */
export interface WebRtcServiceDeps {
  port?: RtcPort;
  audioRoute?: AudioRouteBackend;
  iceServers?: RtcIceServer[];
}

function num(v: unknown): number {
  // Statistics fields may be missing or NaN; they count as 0, which keeps sums and log lines
  // finite.
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/**
 * One sample's figures: if there are several inbound reports of a kind, the last one counts.
 * `video` stays null in an audio call.
 */
interface InboundFigures {
  audio: RtcStatsEntry | null;
  video: RtcStatsEntry | null;
  level: number;
}

/**
 * The media side of one call: capture, the one peer connection, the
 * "control" data channel and its heartbeat, ICE restarts, the Opus rewrite
 * of this side's descriptions, the statistics loop with its quality estimate
 * and the send caps. Knows nothing of the server; reports through the
 * callbacks the call controller sets. Never reused after `dispose`.
 */
export class WebRtcService {
  /** An engine already set up as caller for an audio call, adopted by the controller. */
  static async preWarm(deps: WebRtcServiceDeps = {}): Promise<WebRtcService> {
    const e = new WebRtcService(deps);
    await e.initialize(true, false);
    return e;
  }

  private readonly _port: RtcPort;
  private readonly _audioRoute: AudioRouteBackend;
  private readonly _iceServers: RtcIceServer[];

  private _peer: RtcPeer | null = null;
  localStream: RtcStream | null = null;
  remoteStream: RtcStream | null = null;
  private _dataChannel: RtcDataChannel | null = null;
  private _stopRemoteAudio: (() => void) | null = null;
  isCaller = false;
  isVideoCall = false;
  isVideoEnabled = true;
  isMuted = false;
  isSpeakerOn = false;
  /**
   * Tells a first answer from a late one: `setRemoteAnswer` ignores an answer in the stable state
   * only once this is true.
   */
  remoteDescriptionSet = false;
  quality: NetworkQuality = 'good';
  networkType: CallNetworkType = 'cellular';

  private _isInitialized = false;
  private _isDisposed = false;
  /**
   * Never goes back to false, so `onConnected` fires at most once and later recoveries go to
   * `onRestored`.
   */
  private _wasConnected = false;
  private _wasDisconnected = false;
  /**
   * Lets one restart run at a time. Cleared by a connection, by the watch before it tries again,
   * and by a failed offer.
   */
  private _isIceRestarting = false;
  /** The running restart has seen its checks start: a failure now is its own. */
  private _restartProgressed = false;
  private _iceRestartCount = 0;
  private _iceState = '';
  private _iceRestartWatch: ReturnType<typeof setTimeout> | null = null;
  private _heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  private _lastPongAt: number | null = null;
  /**
   * Latched by a timeout and released by a pong or a newly opened channel, so one long silence
   * starts one restart.
   */
  private _heartbeatTimedOut = false;
  private _keyframeTimer: ReturnType<typeof setTimeout> | null = null;

  private _statsTimer: ReturnType<typeof setInterval> | null = null;
  private _statsTick = 0;
  /**
   * Totals at the last estimate; the loss of a window is worked out from the difference to these.
   */
  private _prevPacketsReceived = 0;
  private _prevPacketsLost = 0;
  private _prevBytesReceived = 0;
  private _prevStatsAt = Date.now();
  private _lastAudioLevel = 0;
  private readonly _hysteresis = new QualityHysteresis();

  onLocalIceCandidate?: (c: RtcCandidate) => void;
  onRemoteStream?: (s: RtcStream) => void;
  onConnected?: () => void;
  onRestored?: () => void;
  onFailed?: () => void;
  onDisconnected?: () => void;
  onIceRestartOffer?: (d: RtcDescription) => void;
  onRemoteHangup?: () => void;
  onNetworkQualityChanged?: (q: NetworkQuality) => void;
  onRemoteAudioLevelChanged?: (level: number) => void;
  onIceGatheringComplete?: () => void;

  constructor(deps: WebRtcServiceDeps = {}) {
    this._port = deps.port ?? RtcPortFacility.instance;
    this._audioRoute = deps.audioRoute ?? AudioRoute.instance;
    this._iceServers = deps.iceServers ?? callIceServers();
  }

  get isDisposed(): boolean {
    return this._isDisposed;
  }

  get isInitialized(): boolean {
    return this._isInitialized;
  }

  /** The peer connection, for the screens' camera switch; null before set-up and after release. */
  get peer(): RtcPeer | null {
    return this._peer;
  }

  get port(): RtcPort {
    return this._port;
  }

  private get _offerOptions(): RtcOfferOptions {
    // Uses `isVideoCall`, not `isVideoEnabled`, so a side without a camera still receives the
    // other's picture.
    return { offerToReceiveAudio: true, offerToReceiveVideo: this.isVideoCall };
  }

  private _route(on: boolean): void {
    this._audioRoute.setSpeakerphoneOn(on).catch(() => {});
  }

  /**
   * Captures first and builds the peer second, so a refused microphone leaves no peer behind. A
   * video call without a camera goes on with audio only, while failure of the microphone or the
   * peer set-up clears the initialised flag and throws, so the caller may try again.
   */
  async initialize(isCaller: boolean, isVideo: boolean): Promise<void> {
    if (this._isInitialized) {
      log(TAG, 'Deja initialise (pre-warm) — skip');
      return;
    }
    if (this._isDisposed) throw new Error('WebRtcService disposed');
    // Set before the first await, so a second call made meanwhile returns at once instead of
    // capturing twice; it doesn't wait for the set-up to finish.
    this._isInitialized = true;
    this.isCaller = isCaller;
    this.isVideoCall = isVideo;
    this.isSpeakerOn = isVideo;
    this._route(isVideo);
    try {
      this.localStream = await this._port.getUserMedia({ audio: { ...AUDIO_CONSTRAINTS }, video: isVideo ? { ...VIDEO_CONSTRAINTS } : false });
    } catch (e) {
      if (!isVideo) {
        this._isInitialized = false;
        log(TAG, `getUserMedia audio echoue: ${errorText(e)}`);
        throw e;
      }
      log(TAG, `getUserMedia video echoue: ${errorText(e)}`);
      try {
        this.localStream = await this._port.getUserMedia({ audio: { ...AUDIO_CONSTRAINTS }, video: false });
      } catch (e2) {
        this._isInitialized = false;
        log(TAG, `getUserMedia audio echoue: ${errorText(e2)}`);
        throw e2;
      }
      this.isVideoEnabled = false;
      log(TAG, 'Fallback : pas de camera locale, mais on continue a recevoir la video distante (OfferToReceiveVideo reste true)');
    }
    // `dispose` may have run while the capture was pending and found no stream to stop. Without
    // this release the microphone or camera would stay on.
    if (this._isDisposed) {
      this._releaseLocalStream();
      throw new Error('WebRtcService disposed');
    }
    const stream = this.localStream;
    try {
      const peer = this._port.createPeer(peerConfig(this._iceServers));
      this._peer = peer;
      for (const t of stream.getAudioTracks()) peer.addTrack(t, stream);
      if (isVideo) {
        const video = stream.getVideoTracks();
        // Reached after the fallback: with no track to send, a receive-only transceiver asks for
        // the remote video. If that fails, the call still goes on.
        if (video.length === 0) {
          try {
            peer.addRecvOnlyTransceiver('video');
          } catch (e) {
            log(TAG, `addTransceiver recvonly echoue: ${errorText(e)}`);
          }
        } else {
          for (const t of video) peer.addTrack(t, stream);
        }
      }
      // One side creates the channel and the callee gets it through `onDataChannel`. Created here,
      // before the first offer, it is part of that offer and needs no new negotiation.
      if (isCaller) {
        this._dataChannel = peer.createDataChannel('control');
        this._setupDataChannel(this._dataChannel);
      }
      this._attachPeerHandlers(peer);
    } catch (e) {
      this._releaseLocalStream();
      // Undoes the half-built set-up. Closing has its own try so that an error there can't hide
      // the first one or leave the flag set.
      try {
        this._peer?.close();
      } catch {
        // Already unusable.
      }
      this._peer = null;
      this._isInitialized = false;
      log(TAG, `initialize() echoue — stream libere: ${errorText(e)}`);
      throw e;
    }
  }

  private _requirePeer(): RtcPeer {
    if (!this._peer) throw new Error('WebRtcService not initialised');
    return this._peer;
  }

  async createOffer(): Promise<RtcDescription> {
    const peer = this._requirePeer();
    const offer = optimizeOpus(await peer.createOffer(this._offerOptions), this.networkType === 'wifi');
    // The rewritten text is applied locally and returned, so this side and the remote side work
    // from the same description. Sending it is left to the owner.
    await peer.setLocalDescription(offer);
    return offer;
  }

  /**
   * Applies a remote offer and gives this side's answer. An offer that meets
   * this side's own (both restarting ICE at once): the callee rolls its own
   * back and answers; the caller keeps its own and gives null.
   */
  async createAnswer(offer: RtcDescription): Promise<RtcDescription | null> {
    const peer = this._requirePeer();
    const state = peer.signalingState;
    // The roles break the tie, so the two sides decide differently without talking and one offer
    // survives. If both kept theirs or both gave way, neither offer would be answered.
    if (state === 'have-local-offer') {
      if (this.isCaller) {
        log(TAG, 'Offre croisee (glare) — la notre est gardee, celle du pair ignoree');
        return null;
      }
      log(TAG, 'Offre croisee (glare) — rollback de la notre');
      // Rolling back returns the peer to the stable state, the one in which a remote offer can be
      // applied.
      await peer.setLocalDescription({ type: 'rollback', sdp: '' });
    } else if (state !== '' && state !== 'stable') {
      log(TAG, `createAnswer refuse: signalingState=${state}`);
      throw new Error(`Cannot setRemoteDescription: signalingState=${state}`);
    }
    await peer.setRemoteDescription(normalizeSdp(offer));
    this.remoteDescriptionSet = true;
    const answer = optimizeOpus(await peer.createAnswer(this._offerOptions), this.networkType === 'wifi');
    await peer.setLocalDescription(answer);
    // Matters after a rollback: this side's own restart is still marked as running, though the
    // peer's offer has now done its work.
    this._settleRestartIfUp();
    return answer;
  }

  async setRemoteAnswer(answer: RtcDescription): Promise<void> {
    const peer = this._requirePeer();
    // An answer to an offer this side rolled back (crossed restarts) answers nothing.
    if (peer.signalingState === 'stable' && this.remoteDescriptionSet) {
      log(TAG, 'Answer sans offre en cours — ignoree');
      return;
    }
    await peer.setRemoteDescription(normalizeSdp(answer));
    this.remoteDescriptionSet = true;
    this._settleRestartIfUp();
  }

  /**
   * A restart of a transport that never went down (after a heartbeat
   * timeout) reports no new ICE state: once both sides hold the new
   * descriptions it is done.
   */
  private _settleRestartIfUp(): void {
    if (this._isDisposed || !this._isIceRestarting) return;
    if (this._iceState === 'connected' || this._iceState === 'completed') this._onIceConnected();
  }

  async addIceCandidate(c: RtcCandidate): Promise<void> {
    try {
      await this._requirePeer().addIceCandidate(c);
    } catch (e) {
      log(TAG, `Erreur addIceCandidate: ${errorText(e)}`);
    }
  }

  sendHangupViaDataChannel(): void {
    this._sendDataMessage('hangup');
  }

  // ------------------------------------------------------------ peer events

  private _attachPeerHandlers(peer: RtcPeer): void {
    peer.handlers = {
      onIceCandidate: (c) => {
        if (this._isDisposed) return;
        log(TAG, `ICE local [${/typ (\w+)/.exec(c.candidate)?.[1] ?? '?'}]`);
        this.onLocalIceCandidate?.(c);
      },
      onIceGatheringState: (s) => {
        if (!this._isDisposed && s === 'complete') this.onIceGatheringComplete?.();
      },
      onTrack: (streams) => {
        if (this._isDisposed || streams.length === 0) return;
        const stream = streams[0];
        // Track events come per track, so audio and video of one stream report it twice. Comparing
        // ids keeps the sound from being restarted, though `onRemoteStream` still runs each time.
        if (this.remoteStream?.id !== stream.id) {
          this._stopRemoteAudio?.();
          this._stopRemoteAudio = this._port.playRemoteAudio(stream);
        }
        this.remoteStream = stream;
        this.onRemoteStream?.(stream);
      },
      onDataChannel: (ch) => {
        if (this._isDisposed || ch.label !== 'control') return;
        this._dataChannel = ch;
        this._setupDataChannel(ch);
      },
      // Connection state and ICE state overlap. `_wasConnected` and the restart flags keep the
      // owner from hearing of the same connection or failure twice, whichever report comes first.
      onConnectionState: (s) => {
        if (this._isDisposed) return;
        this._noteProgress(s);
        if (s === 'connected') this._fireConnected();
        else if (s === 'failed') this._onIceFailed();
      },
      onIceConnectionState: (s) => {
        if (this._isDisposed) return;
        // Kept for `_settleRestartIfUp`, which must know whether the transport is up when an
        // answer arrives.
        this._iceState = s;
        this._noteProgress(s);
        if (s === 'connected' || s === 'completed') this._onIceConnected();
        else if (s === 'disconnected') this._onIceDisconnected();
        else if (s === 'failed') this._onIceFailed();
        else log(TAG, `ICE state: ${s}`);
      },
      onSignalingState: (s) => log(TAG, `Signaling state: ${s}`),
    };
  }

  private _noteProgress(s: string): void {
    if (this._isIceRestarting && (s === 'checking' || s === 'connecting')) this._restartProgressed = true;
  }

  private _onIceConnected(): void {
    // Read before the flag is cleared below. After a heartbeat timeout ICE may never have reported
    // a drop, and then this is the one sign that `onRestored` and not `onConnected` is due.
    const restarted = this._isIceRestarting && this._wasConnected;
    this._isIceRestarting = false;
    this._restartProgressed = false;
    this._iceRestartCount = 0;
    this._cancelRestartWatch();
    // `lost` comes from ICE or the heartbeat, not from an estimate, so it is lifted here at once;
    // the next windows then correct `good` if needed.
    if (this.quality === 'lost') {
      this.quality = 'good';
      this.onNetworkQualityChanged?.('good');
    }
    if ((this._wasDisconnected || restarted) && this._wasConnected) {
      this._wasDisconnected = false;
      this.onRestored?.();
    } else {
      // Covers the first connection, and also `completed` after `connected`, where
      // `_fireConnected` returns without doing anything.
      this._fireConnected();
    }
  }

  private _onIceDisconnected(): void {
    this._wasDisconnected = true;
    this.quality = 'lost';
    this.onNetworkQualityChanged?.('lost');
    this.onDisconnected?.();
    void this._attemptIceRestart();
  }

  /**
   * ICE and the connection report "failed" together. The first report gets
   * one last restart; a failure after that restart's own checks began ends
   * the call, a repeat of the report that started it does not.
   */
  private _onIceFailed(): void {
    if (this._isIceRestarting) {
      if (!this._restartProgressed) return;
      log(TAG, 'Failed apres ICE restart — abandon');
      this.onFailed?.();
      return;
    }
    void this._attemptIceRestart();
  }

  private _fireConnected(): void {
    if (this._wasConnected) return;
    this._wasConnected = true;
    // Before this point a network change is only stored, so the first caps are set here for the
    // network known by now.
    void this._adaptBitrate(this.quality);
    if (this.isVideoCall) {
      this._keyframeTimer = setTimeout(() => {
        this._keyframeTimer = null;
        void this._requestKeyframe();
      }, KEYFRAME_DELAY_MS);
    }
    this._startStatsMonitoring();
    this.onConnected?.();
  }

  private async _requestKeyframe(): Promise<void> {
    if (this._isDisposed) return;
    try {
      const track = this.localStream?.getVideoTracks()[0];
      if (!track) return;
      track.enabled = false;
      await new Promise((r) => setTimeout(r, KEYFRAME_GAP_MS));
      // Goes back to the user's choice, not to true: a camera switched off during the 50 ms gap
      // stays off.
      if (!this._isDisposed) track.enabled = this.isVideoEnabled;
    } catch (e) {
      log(TAG, `keyframe erreur: ${errorText(e)}`);
    }
  }

  // ------------------------------------------------------------ ICE restarts

  private _cancelRestartWatch(): void {
    if (this._iceRestartWatch) clearTimeout(this._iceRestartWatch);
    this._iceRestartWatch = null;
  }

  /** Starts a restart: for tests of a forced restart, and for the engine's own triggers. */
  async _attemptIceRestart(): Promise<void> {
    if (this._isDisposed || this._isIceRestarting) return;
    if (this._iceRestartCount >= MAX_ICE_RESTARTS) {
      log(TAG, `Max ICE restarts atteint (${MAX_ICE_RESTARTS}) — abandon`);
      this._cancelRestartWatch();
      this.onFailed?.();
      return;
    }
    this._isIceRestarting = true;
    this._restartProgressed = false;
    this._iceRestartCount++;
    log(TAG, `ICE restart tentative ${this._iceRestartCount}/${MAX_ICE_RESTARTS}`);
    this._cancelRestartWatch();
    this._iceRestartWatch = setTimeout(() => {
      this._iceRestartWatch = null;
      if (!this._isIceRestarting || this._isDisposed) return;
      // Cleared so that the next attempt passes the guard at the top; the count is kept, which is
      // what leads to the limit in the end.
      this._isIceRestarting = false;
      void this._attemptIceRestart();
    }, ICE_RESTART_WATCH_MS);
    try {
      const peer = this._requirePeer();
      // Unlike the one from `createOffer`, this offer isn't passed through `optimizeOpus`; it is
      // applied and handed out as the peer made it.
      const offer = await peer.createOffer({ ...this._offerOptions, iceRestart: true });
      await peer.setLocalDescription(offer);
      if (this._isDisposed) return;
      this.onIceRestartOffer?.(offer);
    } catch (e) {
      log(TAG, `ICE restart echoue: ${errorText(e)}`);
      // An offer that can't be made isn't retried: the watch is cancelled and the failure reported
      // at once.
      this._isIceRestarting = false;
      this._cancelRestartWatch();
      if (!this._isDisposed) this.onFailed?.();
    }
  }

  get isIceRestarting(): boolean {
    return this._isIceRestarting;
  }

  // ------------------------------------------------------------ data channel

  private _setupDataChannel(ch: RtcDataChannel): void {
    ch.onopen = () => {
      if (!this._isDisposed) this._startHeartbeat();
    };
    // Without a channel no pong can come, so the beat stops and a closed channel doesn't count as
    // a silent peer.
    ch.onclose = () => this._stopHeartbeat();
    ch.onmessage = (data) => {
      if (this._isDisposed) return;
      if (data === 'hangup') {
        log(TAG, 'Hangup recu via data channel');
        this.onRemoteHangup?.();
      } else if (data === 'ping') {
        this._sendDataMessage('pong');
      } else if (data === 'pong') {
        this._lastPongAt = Date.now();
        this._heartbeatTimedOut = false;
      }
    };
  }

  private _sendDataMessage(text: string): void {
    const ch = this._dataChannel;
    if (!ch || ch.readyState !== 'open') return;
    try {
      ch.send(text);
    } catch (e) {
      log(TAG, `DataChannel send error: ${errorText(e)}`);
    }
  }

  private _startHeartbeat(): void {
    this._stopHeartbeat();
    this._lastPongAt = Date.now();
    this._heartbeatTimedOut = false;
    this._heartbeatTimer = setInterval(() => {
      if (this._isDisposed) return;
      this._sendDataMessage('ping');
      const since = Date.now() - (this._lastPongAt ?? Date.now());
      if (since > HEARTBEAT_TIMEOUT_MS && !this._heartbeatTimedOut) {
        this._heartbeatTimedOut = true;
        log(TAG, `Heartbeat timeout (${Math.floor(since / 1000)}s) — peer zombie, ICE restart`);
        // If ICE has already reported the drop, the quality is `lost` and the owner isn't told a
        // second time.
        if (this.quality !== 'lost') {
          this.quality = 'lost';
          this.onNetworkQualityChanged?.('lost');
        }
        void this._attemptIceRestart();
      }
    }, HEARTBEAT_MS);
  }

  private _stopHeartbeat(): void {
    if (this._heartbeatTimer) clearInterval(this._heartbeatTimer);
    this._heartbeatTimer = null;
    this._lastPongAt = null;
  }

  // ------------------------------------------------------------ media controls

  toggleMute(): void {
    this.isMuted = !this.isMuted;
    const t = this.localStream?.getAudioTracks()[0];
    // A disabled audio track sends silence, so muting needs no new negotiation.
    if (t) t.enabled = !this.isMuted;
  }

  toggleVideo(): void {
    if (!this.isVideoCall) return;
    this.isVideoEnabled = !this.isVideoEnabled;
    for (const t of this.localStream?.getVideoTracks() ?? []) t.enabled = this.isVideoEnabled;
  }

  async toggleSpeaker(): Promise<void> {
    this.isSpeakerOn = !this.isSpeakerOn;
    try {
      await this._audioRoute.setSpeakerphoneOn(this.isSpeakerOn);
    } catch {
      // The route stays where the platform left it.
    }
  }

  async switchCamera(): Promise<void> {
    const stream = this.localStream;
    if (!this.isVideoCall || !stream || stream.getVideoTracks().length === 0) return;
    try {
      await this._port.switchCamera(stream, this._peer);
    } catch (e) {
      log(TAG, `switchCamera erreur: ${errorText(e)}`);
    }
  }

  setNetworkType(type: CallNetworkType): void {
    if (type === this.networkType) return;
    this.networkType = type;
    if (this._wasConnected) void this._adaptBitrate(this.quality);
  }

  // ------------------------------------------------------------ statistics

  private _startStatsMonitoring(): void {
    this._stopStatsMonitoring();
    this._statsTick = 0;
    log(TAG, 'Stats monitoring demarre (1 getStats/150ms, qualite tous les 20 ticks)');
    this._statsTimer = setInterval(() => {
      if (!this._isDisposed && this._peer) void this._collectAllStats();
    }, STATS_MS);
  }

  private _stopStatsMonitoring(): void {
    if (this._statsTimer) clearInterval(this._statsTimer);
    this._statsTimer = null;
  }

  private _readInbound(reports: RtcStatsEntry[]): InboundFigures {
    let audio: RtcStatsEntry | null = null;
    let video: RtcStatsEntry | null = null;
    // A report without a level keeps the one before it in this sample.
    let level = 0;
    for (const r of reports) {
      if (r.type !== 'inbound-rtp') continue;
      if (r.kind === 'audio') {
        audio = r;
        const l = r.audioLevel;
        if (typeof l === 'number' && Number.isFinite(l)) level = Math.min(1, Math.max(0, l));
      } else if (r.kind === 'video' && this.isVideoCall) {
        video = r;
      }
    }
    return { audio, video, level };
  }

  private async _collectAllStats(): Promise<void> {
    const peer = this._peer;
    if (this._isDisposed || !peer) return;
    try {
      const { audio, video, level } = this._readInbound(await peer.getStats());
      if (this._isDisposed) return;
      if (audioLevelChanged(this._lastAudioLevel, level)) this.onRemoteAudioLevelChanged?.(level);
      // Updated in each sample, reported or not, so the comparison is with the sample before and
      // not with the last reported level.
      this._lastAudioLevel = level;
      this._statsTick++;
      // Counted after a successful read, so failed samples stretch the window rather than shorten
      // it.
      if (this._statsTick < STATS_TICKS_PER_ESTIMATE) return;
      this._statsTick = 0;
      if (video && num(video.frameWidth) >= 1) this._logVideo(video);
      const received = num(audio?.packetsReceived);
      const lost = num(audio?.packetsLost);
      // Example: totals of 98 received and 2 lost give 2 / (98 + 2) = 0.02 in the first window.
      // Totals of 198 and 2 in the next mean 100 received, none lost, loss 0.
      const dR = received - this._prevPacketsReceived;
      const dL = lost - this._prevPacketsLost;
      this._prevPacketsReceived = received;
      this._prevPacketsLost = lost;
      // No packets in the window means no basis for a loss rate, and the division would be 0 / 0.
      // The quality stays.
      if (dR + dL < 1) return;
      const loss = dL / (dR + dL);
      const jitter = num(audio?.jitter);
      this._applyQualityWithHysteresis(classifyQuality(loss, jitter), loss, jitter);
    } catch {
      // The next tick tries again.
    }
  }

  private _logVideo(v: RtcStatsEntry): void {
    const now = Date.now();
    const bytes = num(v.bytesReceived);
    const ms = now - this._prevStatsAt;
    // Bytes times 8 over milliseconds is kilobits per second: 750000 bytes in 3000 ms give 2000.
    // Under 1 ms the figure is 0 instead of a division by zero.
    const kbps = ms < 1 ? 0 : Math.round(((bytes - this._prevBytesReceived) * 8) / ms);
    this._prevBytesReceived = bytes;
    this._prevStatsAt = now;
    log(
      '[VIDEO-STATS]',
      `${num(v.frameWidth)}x${num(v.frameHeight)} @ ${num(v.framesPerSecond)}fps | bitrate=${kbps}kbps | loss=${num(v.packetsLost)} pkt | jitter=${Math.round(num(v.jitter) * 1000)}ms | decoded=${num(v.framesDecoded)} dropped=${num(v.framesDropped)}`,
    );
  }

  private _applyQualityWithHysteresis(q: NetworkQuality, loss: number, jitter: number): void {
    // A worse estimate passes at once, a better one after two equal windows in a row; until then
    // nothing is committed and the quality stays.
    const commit = this._hysteresis.next(this.quality, q);
    if (commit) this._commitQualityChange(commit, loss, jitter);
  }

  private _commitQualityChange(q: NetworkQuality, loss: number, jitter: number): void {
    this.quality = q;
    log(TAG, `Qualite reseau: ${q} (loss=${(loss * 100).toFixed(1)}%, jitter=${Math.round(jitter * 1000)}ms, net=${this.networkType})`);
    void this._adaptBitrate(q);
    this.onNetworkQualityChanged?.(q);
  }

  private async _adaptBitrate(q: NetworkQuality): Promise<void> {
    const peer = this._peer;
    if (!peer) return;
    try {
      for (const sender of peer.getSenders()) {
        const kind = sender.track?.kind;
        // A sender without a track, as on a receive-only video line, has no kind and is skipped.
        if (kind !== 'audio' && kind !== 'video') continue;
        const cap = bitrateCap(kind, q, this.networkType);
        // Parameters are read fresh and handed back changed, since WebRTC rejects a set that
        // doesn't come from the latest `getParameters`.
        const params = sender.getParameters();
        const enc = params.encodings?.[0];
        if (!enc) continue;
        enc.maxBitrate = cap;
        if (kind === 'video') enc.scaleResolutionDownBy = 1.0;
        await sender.setParameters(params);
        log(TAG, `Bitrate ${kind} adapte: ${Math.round(cap / 1000)}kbps`);
      }
    } catch (e) {
      log(TAG, `Erreur adaptation bitrate: ${errorText(e)}`);
    }
  }

  // ------------------------------------------------------------ release

  private _releaseLocalStream(): void {
    const s = this.localStream;
    this.localStream = null;
    if (!s) return;
    for (const t of [...s.getAudioTracks(), ...s.getVideoTracks()]) {
      try {
        t.stop();
      } catch {
        // Already stopped.
      }
    }
  }

  async dispose(): Promise<void> {
    if (this._isDisposed) return;
    // Set first, because timers, handlers and pending awaits look at it to stop.
    this._isDisposed = true;
    this._isInitialized = false;
    this._stopStatsMonitoring();
    this._stopHeartbeat();
    this._cancelRestartWatch();
    if (this._keyframeTimer) clearTimeout(this._keyframeTimer);
    this._keyframeTimer = null;
    this.isSpeakerOn = false;
    this._route(false);
    const ch = this._dataChannel;
    this._dataChannel = null;
    if (ch) {
      // Handlers come off before closing, here and for the peer below, so that closing doesn't
      // call back into an engine being taken down.
      ch.onopen = ch.onclose = ch.onmessage = null;
      try {
        ch.close();
      } catch (e) {
        log(TAG, `DataChannel close: ${errorText(e)}`);
      }
    }
    this._releaseLocalStream();
    const peer = this._peer;
    this._peer = null;
    if (peer) {
      peer.handlers = {};
      try {
        peer.close();
      } catch {
        // Closing twice is harmless.
      }
    }
    this._stopRemoteAudio?.();
    this._stopRemoteAudio = null;
    this.remoteStream = null;
    // With the callbacks removed, a late event can't reach the owner, and the engine no longer
    // holds on to it.
    this.onLocalIceCandidate = this.onRemoteStream = undefined;
    this.onConnected = this.onRestored = this.onFailed = this.onDisconnected = undefined;
    this.onIceRestartOffer = this.onRemoteHangup = undefined;
    this.onNetworkQualityChanged = this.onRemoteAudioLevelChanged = this.onIceGatheringComplete = undefined;
    log(TAG, 'Dispose OK');
  }
}
