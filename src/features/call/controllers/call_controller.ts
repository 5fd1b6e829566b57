/*
 * Runs one call from ringing to its history row, with the server carrying offers, answers and ICE
 * candidates between the two engines. `start` wires the engine and the events; the caller sends
 * its offer once the call is accepted, and the callee, after `accept`, answers it. Signals come by
 * two roads, live socket events and a poll of the server's queue, which meet in the same handlers,
 * where sets of those already seen drop repeats. Disposal or an end can happen during an await, so
 * code resuming from one checks for both before acting. `_endCall` and `hangUp` close the call,
 * and `_cleanup` releases timers, listeners and the engine.
 */
import { Connectivity, isOffline, sameStatuses, type ConnectivityBackend, type ConnectivityStatus } from '../../../core/platform/connectivity';
import type { RtcCandidate, RtcDescription, RtcStream } from '../../../core/platform/rtc_types';
import type { CallSignalResult } from '../../../core/services/calls';
import { CallSignalingService, WebRtcService, type CallNetworkType, type NetworkQuality } from '../../../core/services/calls';
import { LocalDbService } from '../../../core/services/db';
import type { CallRecord } from '../../../core/services/db';
import { SocketService } from '../../../core/services/socket';
import type { CallCandidateEvent, CallDescriptionEvent, CallStateEvent, RealtimeEventName, RealtimeHandler } from '../../../core/services/socket';
import { parseRealtime } from '../../../core/services/socket/realtime_events';
import { ChangeNotifier } from '../../../core/utils/change_notifier';
import { log } from '../../../core/utils/log';
import { readQueuedSignal, type CallEnvelope, type PendingSignal, type QueuedCandidate, type QueuedSignal } from '../models/call_payloads';
import { httpCallServerReads, type CallServerReads } from '../services/call_server_reads';
import { errorText } from '../../../core/utils/error_text';

/**
 * A dropped connection does not move the state back: it stays 'connected' while `isReconnecting`
 * tells the screens. 'idle' lasts until the caller's engine is initialised, or for the callee
 * until `start` has wired everything.
 */
export type CallState = 'idle' | 'ringing' | 'connecting' | 'connected' | 'ended';
/**
 * 'missed' comes from the caller's ring timeout, 'rejected' from the event or the ring poll.
 * 'network' covers a failed peer, a connect timeout, a long offline spell or signals that could
 * not be sent; 'error' covers unusable or failing descriptions.
 */
export type CallEndReason = 'normal' | 'rejected' | 'missed' | 'network' | 'error';

const TAG = '[Call]';
const RING_TIMEOUT_MS = 30_000;
/**
 * With a 30 s ring, the poll can run seven times, at 4, 8 and so on up to 28 s, before the timeout
 * ends the call.
 */
const RING_POLL_MS = 4_000;
const CONNECT_TIMEOUT_MS = 25_000;
/**
 * Within the 25 s allowed for connecting this gives up to 16 fetches, the last at 24 s.
 */
const PENDING_POLL_MS = 1_500;
const ICE_BATCH_MS = 200;
const DISCONNECT_CHECK_MS = 2_000;
const NETWORK_ABANDON_MS = 90_000;
/**
 * How long the engine outlives a local hang-up, so that the message on the data channel has time
 * to leave.
 */
const HANGUP_CLEANUP_MS = 1_000;
const DISPOSE_LIMIT_MS = 5_000;
/**
 * Waits between three attempts: 500 ms after the first failure, 1,000 ms after the second. Adding
 * an attempt in `_sendSignalWithRetry` needs another entry here.
 */
const RETRY_WAITS_MS = [500, 1_000];

/** The call's events on the real-time channel and its requests to the server. */
export interface CallSignalingPort {
  /** Registers for a call event, read by its parser; gives the removal. */
  on<K extends RealtimeEventName>(name: K, handler: RealtimeHandler<K>): () => void;
  acceptCall(callId: string): Promise<boolean>;
  endCall(callId: string, opts?: { duration?: number | null }): Promise<void>;
  sendSdpOffer(callId: string, offer: unknown): Promise<CallSignalResult>;
  sendSdpAnswer(callId: string, answer: unknown): Promise<CallSignalResult>;
  sendIceCandidateBatch(callId: string, candidates: readonly unknown[]): void;
}

/**
 * Everything the controller reaches outside itself, passed in so that a test can replace it.
 * `createEngine` is called only when no pre-warmed engine was given.
 */
export interface CallControllerDeps {
  socket: CallSignalingPort;
  reads: CallServerReads;
  saveCallToHistory(record: CallRecord): Promise<void>;
  connectivity: ConnectivityBackend;
  createEngine(): WebRtcService;
}

export function defaultCallControllerDeps(): CallControllerDeps {
  return {
    socket: appCallSignaling(),
    reads: httpCallServerReads,
    saveCallToHistory: (r) => LocalDbService.instance.saveCallToHistory(r),
    connectivity: Connectivity.instance,
    createEngine: () => new WebRtcService(),
  };
}

/** The app's real-time channel for the events, its call signalling for the requests. */
export function appCallSignaling(): CallSignalingPort {
  // Looked up at each request instead of once, so building the port does not touch the signalling
  // service.
  const calls = () => CallSignalingService.instance;
  return {
    on: (name, cb) => SocketService.instance.on(name, cb),
    acceptCall: (id) => calls().acceptCall(id),
    endCall: (id, opts) => calls().endCall(id, opts),
    sendSdpOffer: (id, offer) => calls().sendSdpOffer(id, offer),
    sendSdpAnswer: (id, answer) => calls().sendSdpAnswer(id, answer),
    sendIceCandidateBatch: (id, list) => calls().sendIceCandidateBatch(id, list),
  };
}

export interface CallControllerOptions {
  /**
   * The controller takes ownership of this engine: `start` uses it in place of a new one, and
   * `_cleanup` disposes it even if `start` never ran.
   */
  preWarmedWebRtc?: WebRtcService | null;
  deps?: CallControllerDeps;
}

/**
 * Several links can be up at once, and wifi or ethernet wins: ['mobile', 'wifi'] gives 'wifi',
 * ['mobile'] gives 'cellular', and an empty list gives 'unknown'.
 */
export function networkTypeOf(statuses: readonly ConnectivityStatus[]): CallNetworkType {
  if (statuses.includes('wifi') || statuses.includes('ethernet')) return 'wifi';
  if (statuses.includes('mobile')) return 'cellular';
  return 'unknown';
}

type Timer = ReturnType<typeof setTimeout> | null;

/**
 * The state machine of one one-to-one call, on either side: owns the call's
 * media engine, drives the signalling through the server, runs the call's
 * timers, follows connectivity and writes the call's history row.
 */
export class CallController extends ChangeNotifier {
  state: CallState = 'idle';
  /**
   * Seconds spent in 'connected', counted by a one-second interval. It stays 0 for a call that
   * never connected, and goes on counting while the call is reconnecting.
   */
  durationSeconds = 0;
  networkQuality: NetworkQuality = 'good';
  remoteAudioLevel = 0;
  /**
   * Set when the peer connection drops or the device goes offline during a connected call.
   * `isNetworkLost` speaks only of the device's own network, so either flag can be true without
   * the other.
   */
  isReconnecting = false;
  isNetworkLost = false;
  endReason: CallEndReason | null = null;

  private readonly _deps: CallControllerDeps;
  private _preWarmed: WebRtcService | null;
  /**
   * Kept after cleanup, so the getters go on reading the disposed engine instead of falling back
   * to their defaults.
   */
  private _webRtc: WebRtcService | null = null;
  /**
   * The engine's initialisation, kept so that `accept` can wait for it however early the user
   * answers. Null means `start` has not got that far.
   */
  private _init: Promise<void> | null = null;
  private _started = false;
  private _isDisposed = false;
  /**
   * Set where the other side or the server has ended the call, so that a later engine report is
   * read as a normal end and not as a network failure.
   */
  private _remoteHungUp = false;
  /** This side's engine is restarting ICE: the peer's answer may only come by the poll. */
  private _restarting = false;
  /** The engine reported the peer connection lost and has not reported it back yet. */
  private _peerLost = false;

  private _ringTimeout: Timer = null;
  private _ringPoll: ReturnType<typeof setInterval> | null = null;
  private _connectTimeout: Timer = null;
  private _pendingPoll: ReturnType<typeof setInterval> | null = null;
  private _iceBatchTimer: Timer = null;
  private _durationTimer: ReturnType<typeof setInterval> | null = null;
  private _disconnectCheck: Timer = null;
  private _networkAbandon: Timer = null;
  private _hangupCleanup: Timer = null;
  private _connectivityOff: (() => void) | null = null;
  /** The removals of the six call events registered at start. */
  private _offRealtime: (() => void)[] = [];
  /**
   * The last connectivity seen, to drop repeated reports. It stays null if the first reading
   * failed, and then the next report is taken whatever it says.
   */
  private _lastStatuses: ConnectivityStatus[] | null = null;

  /**
   * Remote candidates that arrived before the engine had a remote description;
   * `_flushPendingIceCandidates` hands them over once an offer or answer has been applied.
   */
  private _pendingRemoteIce: RtcCandidate[] = [];
  private _localIceBatch: RtcCandidate[] = [];
  /** Every remote offer and answer already handled: repeats from the poll or the socket are dropped. */
  private readonly _seenRemoteOffers = new Set<string>();
  private readonly _seenRemoteAnswers = new Set<string>();
  private readonly _seenQueuedCandidates = new Set<string>();
  /**
   * Makes the history row a one-time write, whichever way the call ends.
   */
  private _historyWritten = false;

  constructor(
    readonly callId: string,
    readonly conversationId: string | null,
    readonly isCaller: boolean,
    readonly isVideo: boolean,
    readonly remoteAvatar: string | null,
    readonly remoteUserId: string,
    readonly remoteName: string,
    opts: CallControllerOptions = {},
  ) {
    super();
    this._deps = opts.deps ?? defaultCallControllerDeps();
    this._preWarmed = opts.preWarmedWebRtc ?? null;
  }

  get isMuted(): boolean {
    return this._webRtc?.isMuted ?? false;
  }
  get isSpeakerOn(): boolean {
    return this._webRtc?.isSpeakerOn ?? false;
  }
  get isVideoEnabled(): boolean {
    return this._webRtc?.isVideoEnabled ?? false;
  }
  get localStream(): RtcStream | null {
    return this._webRtc?.localStream ?? null;
  }
  get remoteStream(): RtcStream | null {
    return this._webRtc?.remoteStream ?? null;
  }
  /** The call's engine, for the screens' video (null before `start`). */
  get webRtc(): WebRtcService | null {
    return this._webRtc;
  }

  private get _ended(): boolean {
    return this.state === 'ended';
  }

  /**
   * Silent after disposal, since engine callbacks and awaited work can still finish then.
   */
  private _notify(): void {
    if (!this._isDisposed) this.notifyListeners();
  }

  // ------------------------------------------------------------------ start

  async start(): Promise<void> {
    // A second run would register the events twice and replace the engine without disposing the
    // first one.
    if (this._started) throw new Error('CallController.start called twice');
    this._started = true;
    const engine = this._preWarmed ?? this._deps.createEngine();
    // From here the engine is held in `_webRtc` alone.
    this._preWarmed = null;
    this._webRtc = engine;
    // The callbacks are set before `initialize`, so nothing the engine reports while starting is
    // lost.
    engine.onLocalIceCandidate = (c) => this._onLocalIceCandidate(c);
    engine.onRemoteStream = () => this._notify();
    engine.onConnected = () => this._onPeerConnected();
    engine.onRestored = () => this._onPeerRestored();
    engine.onFailed = () => this._onPeerFailed();
    engine.onDisconnected = () => this._onPeerDisconnected();
    engine.onIceRestartOffer = (d) => this._onIceRestartOffer(d);
    engine.onRemoteHangup = () => this._onRemoteHangupViaDataChannel();
    engine.onNetworkQualityChanged = (q) => {
      if (this._isDisposed) return;
      this.networkQuality = q;
      this._notify();
    };
    engine.onRemoteAudioLevelChanged = (l) => {
      if (this._isDisposed) return;
      this.remoteAudioLevel = l;
      this._notify();
    };
    engine.onIceGatheringComplete = () => this._flushIceBatch();

    try {
      const statuses = await this._deps.connectivity.current();
      this._lastStatuses = statuses;
      engine.setNetworkType(networkTypeOf(statuses));
    } catch (e) {
      log(TAG, `Connectivite illisible: ${errorText(e)}`);
    }
    const s = this._deps.socket;
    this._offRealtime = [
      s.on('call:accepted', this._onCallAccepted),
      s.on('call:rejected', this._onCallRejected),
      s.on('call:ended', this._onCallEnded),
      s.on('call:ice_candidate', this._onRemoteIceCandidate),
      s.on('call:offer', this._onRemoteSdpOffer),
      s.on('call:answer', this._onRemoteSdpAnswer),
    ];
    this._connectivityOff = this._deps.connectivity.changes.listen((st) => this._onConnectivity(st));

    if (this.isCaller) {
      this._init = engine.initialize(true, this.isVideo);
      try {
        await this._init;
      } catch (e) {
        // The server already rings the callee: end it there too.
        void this._deps.socket.endCall(this.callId);
        throw e;
      }
      // The call may have been ended or disposed while the engine was starting; setting 'ringing'
      // now would bring it back to life.
      if (this._isDisposed || this._ended) return;
      // An acceptance that came earlier was dropped, because `_onCallAccepted` wants 'ringing'.
      // The ring poll started below can still pick it up as 'answered'.
      this.state = 'ringing';
      this._notify();
      // The server is told as well as this side, so that the callee's phone does not go on
      // ringing.
      this._ringTimeout = setTimeout(() => {
        this._ringTimeout = null;
        if (this._isDisposed || this.state !== 'ringing') return;
        void this._deps.socket.endCall(this.callId);
        this._endCall('missed');
      }, RING_TIMEOUT_MS);
      this._startOutgoingRingPoll();
      return;
    }
    // The callee does not wait for its engine: it rings at once while the engine starts in the
    // background, and `accept` waits for whatever is left.
    this._init = engine.initialize(false, this.isVideo).then(
      () => log(TAG, 'Init WebRTC terminee en background'),
      (e: unknown) => {
        log(TAG, `ERREUR init WebRTC: ${errorText(e)}`);
        throw e;
      },
    );
    // Read by `accept`; an unread failure must not surface as unhandled.
    this._init.catch(() => {});
    this.state = 'ringing';
    this._notify();
  }

  /**
   * Callee's side. It throws if `start` has not run or if the engine failed to initialise. The
   * state is checked after the wait, so two quick taps accept once: the first moves to
   * 'connecting' and the second finds the call no longer ringing.
   */
  async accept(): Promise<void> {
    if (!this._init) throw new Error('CallController.accept before start');
    await this._init;
    if (this._isDisposed || this.state !== 'ringing') return;
    // The outcome is not read: if the acceptance does not get through, no peer connection forms
    // and the connect timeout ends the call.
    void this._deps.socket.acceptCall(this.callId).catch(() => false);
    this.state = 'connecting';
    this._startConnectTimeout();
    this._notify();
    // Fetched at once because the poll's first run comes only 1.5 s later, and the caller's offer
    // may already be queued.
    void this._fetchPendingSignals();
    this._startPendingSignalsPolling();
  }

  /**
   * Takes the same path as the socket event. Whichever of push, socket and ring poll comes first
   * leaves 'ringing', and the others then do nothing, so a single offer goes out.
   */
  notifyAcceptedFromPush(): void {
    if (this._isDisposed || this.state !== 'ringing') return;
    log(TAG, 'notifyAcceptedFromPush → simule call.accept');
    this._onCallAccepted(parseRealtime('call:accepted', { callId: this.callId }));
  }

  // ------------------------------------------------------------------ commands

  hangUp(): void {
    // Does not go through `_endCall`, which would dispose the engine at once and could cut off the
    // hang-up message just handed to the data channel. The server gets the end request too, in
    // case that channel is not open.
    if (this._ended) return;
    this._webRtc?.sendHangupViaDataChannel();
    void this._deps.socket.endCall(this.callId, { duration: this.durationSeconds });
    this.state = 'ended';
    this.endReason = 'normal';
    this._notify();
    this._saveToHistory('normal');
    // The state is already 'ended', so events arriving in this second are ignored. If `dispose`
    // comes first, its own cleanup cancels this timer.
    this._hangupCleanup = setTimeout(() => {
      this._hangupCleanup = null;
      this._cleanup();
    }, HANGUP_CLEANUP_MS);
  }

  toggleMute(): void {
    this._webRtc?.toggleMute();
    this._notify();
  }

  toggleVideo(): void {
    this._webRtc?.toggleVideo();
    this._notify();
  }

  async toggleSpeaker(): Promise<void> {
    await this._webRtc?.toggleSpeaker();
    this._notify();
  }

  async switchCamera(): Promise<void> {
    await this._webRtc?.switchCamera();
    this._notify();
  }

  // ------------------------------------------------------------------ engine reports

  private _onPeerConnected(): void {
    if (this._isDisposed || this._ended) return;
    this._clearTimeout('_connectTimeout');
    // Both descriptions have done their work by now; the poll starts again if the peer drops or
    // ICE restarts.
    this._stopPendingPoll();
    this._restarting = false;
    this.state = 'connected';
    this.isReconnecting = false;
    this._peerLost = false;
    // This can be reported more than once in a call. A second interval would count two seconds for
    // each one that passes, so the running one is kept.
    if (!this._durationTimer) {
      this._durationTimer = setInterval(() => {
        if (this._isDisposed || this.state !== 'connected') return;
        this.durationSeconds++;
        this._notify();
      }, 1_000);
    }
    this._notify();
  }

  /**
   * A drop may heal, so the call is not ended here. It is marked as reconnecting, the queue is
   * polled for a restart offer or answer, and after 2 s the server is asked whether the other side
   * has in fact left.
   */
  private _onPeerDisconnected(): void {
    if (this._isDisposed || this._ended) return;
    if (this._remoteHungUp) {
      this._endCall('normal');
      return;
    }
    this._peerLost = true;
    if (this.state === 'connected') {
      if (!this.isReconnecting) {
        this.isReconnecting = true;
        this._notify();
      }
      this._startPendingSignalsPolling();
    }
    // A new drop restarts the 2 s wait, so a flapping connection leads to one check and not
    // several.
    this._clearTimeout('_disconnectCheck');
    this._disconnectCheck = setTimeout(() => {
      this._disconnectCheck = null;
      void this._checkCallStatusOnServer();
    }, DISCONNECT_CHECK_MS);
  }

  /**
   * The counterpart of `_onPeerDisconnected` for a connection that healed. The duration interval
   * was left running, so it needs no restart.
   */
  private _onPeerRestored(): void {
    if (this._isDisposed || this._ended) return;
    this._peerLost = false;
    this.isReconnecting = false;
    this._restarting = false;
    this._stopPendingPoll();
    this._notify();
  }

  /**
   * The engine has given up, so this side ends the call and tells the server; without the request
   * the other party would learn of it only through its own engine.
   */
  private _onPeerFailed(): void {
    if (this._isDisposed || this._ended) return;
    if (this._remoteHungUp) {
      this._endCall('normal');
      return;
    }
    void this._deps.socket.endCall(this.callId);
    this._endCall('network');
  }

  /**
   * No end request is sent from here: the peer has hung up, and its `hangUp` makes that request
   * itself.
   */
  private _onRemoteHangupViaDataChannel(): void {
    if (this._isDisposed || this._ended) return;
    this._remoteHungUp = true;
    this._endCall('normal');
  }

  // ------------------------------------------------------------------ connectivity

  private _onConnectivity(statuses: ConnectivityStatus[]): void {
    if (this._isDisposed || this._ended) return;
    if (this._lastStatuses && sameStatuses(this._lastStatuses, statuses)) return;
    this._lastStatuses = statuses;
    if (isOffline(statuses)) {
      // Already counting down: another offline report must not push back the 90 s limit.
      if (this.isNetworkLost) return;
      log(TAG, 'Reseau perdu — affichage banner + abandon dans 90s');
      this.isNetworkLost = true;
      if (this.state === 'connected') this.isReconnecting = true;
      this._clearTimeout('_networkAbandon');
      // Counted from the first offline report. Coming back online clears both the timer and the
      // flag, and the callback checks the flag once more.
      this._networkAbandon = setTimeout(() => {
        this._networkAbandon = null;
        if (this._isDisposed || this._ended || !this.isNetworkLost) return;
        this._endCall('network');
      }, NETWORK_ABANDON_MS);
      this._notify();
      return;
    }
    if (this.isNetworkLost) {
      this.isNetworkLost = false;
      this._clearTimeout('_networkAbandon');
      // The engine never lost the peer (a short blip): no report of its return will come to clear the flag.
      if (this.isReconnecting && this.state === 'connected' && !this._peerLost) {
        this.isReconnecting = false;
        this._stopPendingPoll();
      }
      this._notify();
    }
    // Reached for each real change that leaves the device online, a switch from wifi to mobile
    // included, so the engine follows the link now in use. Offline reports return earlier and do
    // not reach it.
    this._webRtc?.setNetworkType(networkTypeOf(statuses));
  }

  // ------------------------------------------------------------------ signalling: events

  /** An event of this call from the other party (a sender named and not the peer is someone else). */
  private _isMine({ callId, fromUserId }: CallEnvelope): boolean {
    // The call id must match in any case; an event that names no sender is then accepted, while
    // one naming a user other than `remoteUserId` is refused.
    if (callId !== this.callId) return false;
    return fromUserId === null || fromUserId === this.remoteUserId;
  }

  private readonly _onCallAccepted = (e: CallStateEvent): void => {
    if (this._isDisposed || this.state !== 'ringing' || !this._isMine(e.signal)) return;
    this._clearTimeout('_ringTimeout');
    this._stopRingPoll();
    // Set before the poll starts, because `_pollWanted` stops a poll that finds the call neither
    // connecting nor reconnecting nor restarting.
    this.state = 'connecting';
    this._startConnectTimeout();
    this._notify();
    void this._sendOffer();
    this._startPendingSignalsPolling();
  };

  private readonly _onCallRejected = (e: CallStateEvent): void => {
    if (this._isDisposed || !this._isMine(e.signal)) return;
    // A rejection counts while ringing or connecting. Once media is connected a late one must not
    // cut the call.
    if (this.state === 'connected' || this._ended) return;
    this._stopRingPoll();
    this._endCall('rejected');
  };

  private readonly _onCallEnded = (e: CallStateEvent): void => {
    if (this._isDisposed || this._ended || !this._isMine(e.signal)) return;
    this._remoteHungUp = true;
    this._endCall('normal');
  };

  private readonly _onRemoteSdpOffer = (e: CallDescriptionEvent): void => {
    if (this._isDisposed || this._ended || !this._isMine(e.signal)) return;
    // An event without a description ends the call, while one whose description could not be read
    // goes on as null and is dealt with by `_handleRemoteOffer`.
    if (!e.given) {
      this._endCall('error');
      return;
    }
    void this._handleRemoteOffer(e.description);
  };

  private readonly _onRemoteSdpAnswer = (e: CallDescriptionEvent): void => {
    if (this._isDisposed || this._ended || !this._isMine(e.signal)) return;
    if (!e.given) {
      this._endCall('error');
      return;
    }
    void this._applyRemoteAnswer(e.description, false);
  };

  private readonly _onRemoteIceCandidate = (e: CallCandidateEvent): void => {
    if (this._isDisposed || this._ended || !this._isMine(e.signal)) return;
    if (e.candidate) this._addRemoteCandidate(e.candidate);
  };

  // ------------------------------------------------------------------ signalling: offer and answer

  private async _sendSignalWithRetry(send: () => Promise<CallSignalResult>, label: string): Promise<boolean> {
    // Tries at most three times, with up to 1.5 s of waiting in all. An exception counts as a
    // retryable failure. False means either that sending failed or that the call ended meanwhile,
    // so callers check for the end before reporting a network error.
    for (let attempt = 1; attempt <= 3; attempt++) {
      if (this._isDisposed || this._ended) return false;
      let r: CallSignalResult;
      try {
        r = await send();
      } catch {
        r = { retryable: true, success: false };
      }
      if (r.success) {
        if (attempt > 1) log(TAG, `${label} OK apres ${attempt} tentative(s)`);
        return true;
      }
      if (!r.retryable) {
        log(TAG, `${label} echec non retryable — abandon immediat`);
        return false;
      }
      // No wait after the last attempt, since nothing follows it.
      if (attempt === 3) break;
      await new Promise((res) => setTimeout(res, RETRY_WAITS_MS[attempt - 1]));
    }
    log(TAG, `${label} abandonne apres 3 tentatives`);
    return false;
  }

  private async _sendOffer(): Promise<void> {
    const engine = this._webRtc;
    if (!engine) return;
    try {
      const offer = await engine.createOffer();
      // The closure sends the same offer on each attempt; creating a new one would change the
      // engine's local description.
      const ok = await this._sendSignalWithRetry(() => this._deps.socket.sendSdpOffer(this.callId, { sdp: offer.sdp, type: offer.type }), 'SDP offer');
      if (this._isDisposed || this._ended) return;
      if (!ok) {
        log(TAG, 'SDP offer non envoye apres 3 tentatives — abandon');
        this._endCall('network');
        return;
      }
      log(TAG, 'Offre SDP envoyee');
      // The answer may already be in the queue, so it is looked for now instead of at the next
      // poll.
      void this._fetchPendingSignals();
    } catch (e) {
      log(TAG, `Erreur envoi offre: ${errorText(e)}`);
      this._endCall('error');
    }
  }

  /** The peer's offer (the first one, or an ICE restart's): answered once, whichever road brought it. */
  private async _handleRemoteOffer(offer: RtcDescription | null, queued = false): Promise<void> {
    if (!offer) {
      log(TAG, 'ERREUR: SDP invalide');
      // A live offer that cannot be read ends the call; a queued one is skipped, since the poll
      // would bring the same entry back and a good offer may still come.
      if (!queued) this._endCall('error');
      return;
    }
    if (this._seenRemoteOffers.has(offer.sdp)) {
      log(TAG, 'Offer doublon (meme SDP) — ignore (race socket/poll)');
      return;
    }
    // Recorded before the first await. If the socket delivers an offer and the poll brings the
    // same SDP while the answer is being created, the second copy stops at the check above and no
    // second answer is sent.
    this._seenRemoteOffers.add(offer.sdp);
    const engine = this._webRtc;
    if (!engine) return;
    try {
      const answer = await engine.createAnswer(offer);
      if (this._isDisposed || this._ended) return;
      if (!answer) return;
      const ok = await this._sendSignalWithRetry(() => this._deps.socket.sendSdpAnswer(this.callId, { sdp: answer.sdp, type: answer.type }), 'SDP answer');
      if (this._isDisposed || this._ended) return;
      if (!ok) {
        log(TAG, 'SDP answer non envoyee apres 3 tentatives — abandon');
        this._endCall('network');
        return;
      }
      // The remote description is in place now, so candidates that overtook the offer can be
      // handed over.
      this._flushPendingIceCandidates();
    } catch (e) {
      log(TAG, `Erreur reponse a l'offre: ${errorText(e)}`);
      this._endCall('error');
    }
  }

  /**
   * The caller's counterpart of `_handleRemoteOffer`, also used for the answer to an ICE restart.
   * A failure ends the call only when the answer came live; a queued one may be left over from an
   * earlier exchange, so its failure is just logged.
   */
  private async _applyRemoteAnswer(answer: RtcDescription | null, queued: boolean): Promise<void> {
    if (!answer) {
      log(TAG, 'ERREUR: answer SDP invalide');
      return;
    }
    if (this._seenRemoteAnswers.has(answer.sdp)) {
      if (queued) log(TAG, 'Answer pending doublon — ignore');
      return;
    }
    this._seenRemoteAnswers.add(answer.sdp);
    const engine = this._webRtc;
    if (!engine) return;
    try {
      await engine.setRemoteAnswer(answer);
      if (this._isDisposed || this._ended) return;
      this._flushPendingIceCandidates();
    } catch (e) {
      if (queued) {
        log(TAG, `Erreur setRemoteAnswer (pending): ${errorText(e)}`);
        return;
      }
      log(TAG, `Erreur setRemoteAnswer: ${errorText(e)}`);
      this._endCall('error');
    }
  }

  // ------------------------------------------------------------------ signalling: candidates

  private _addRemoteCandidate(c: RtcCandidate | null): void {
    if (!c) return;
    const engine = this._webRtc;
    // WebRTC refuses a candidate while there is no remote description, hence the holding list. For
    // example, three candidates arriving before the offer wait there and are added together after
    // the answer is sent.
    if (engine?.remoteDescriptionSet) void engine.addIceCandidate(c);
    else this._pendingRemoteIce.push(c);
  }

  /** A queued candidate; the same one fetched again by a later poll is dropped. */
  private _addPendingIce({ key, candidate }: QueuedCandidate): void {
    // Covers repeats between polls only; a candidate from the socket is not recorded here.
    if (this._seenQueuedCandidates.has(key)) return;
    this._seenQueuedCandidates.add(key);
    this._addRemoteCandidate(candidate);
  }

  private _flushPendingIceCandidates(): void {
    const engine = this._webRtc;
    const queued = this._pendingRemoteIce;
    // Emptied before the candidates are handed over, so a later flush cannot add the same ones
    // again.
    this._pendingRemoteIce = [];
    if (!engine || queued.length === 0) return;
    log(TAG, `Flush ${queued.length} ICE candidates`);
    for (const c of queued) void engine.addIceCandidate(c);
  }

  private _onLocalIceCandidate(c: RtcCandidate): void {
    if (this._isDisposed) return;
    this._localIceBatch.push({ candidate: c.candidate, sdpMid: c.sdpMid, sdpMLineIndex: c.sdpMLineIndex });
    // Each candidate restarts the 200 ms wait, so a burst travels in one request: candidates at 0,
    // 150 and 300 ms leave together at 500 ms, or sooner if gathering completes.
    this._clearTimeout('_iceBatchTimer');
    this._iceBatchTimer = setTimeout(() => {
      this._iceBatchTimer = null;
      this._flushIceBatch();
    }, ICE_BATCH_MS);
  }

  /**
   * Called by the batch timer, at the end of gathering and from `_cleanup`. Cancelling the timer
   * first avoids a second run, and an empty batch sends nothing.
   */
  private _flushIceBatch(): void {
    this._clearTimeout('_iceBatchTimer');
    const batch = this._localIceBatch;
    this._localIceBatch = [];
    if (batch.length === 0) return;
    log(TAG, `Envoi batch ICE: ${batch.length} candidates`);
    this._deps.socket.sendIceCandidateBatch(this.callId, batch);
  }

  private _onIceRestartOffer(d: RtcDescription): void {
    if (this._isDisposed || this._ended) return;
    log(TAG, 'ICE restart — renvoi offre SDP');
    // The state can still be 'connected' with no reconnecting flag, so this flag is what keeps the
    // poll alive until the engine reports the peer connected or restored.
    this._restarting = true;
    void this._deps.socket.sendSdpOffer(this.callId, { sdp: d.sdp, type: d.type }).catch(() => {});
    this._startPendingSignalsPolling();
  }

  // ------------------------------------------------------------------ polls

  private _pollWanted(): boolean {
    return !this._isDisposed && !this._ended && (this.state === 'connecting' || this.isReconnecting || this._restarting);
  }

  private _startPendingSignalsPolling(): void {
    // Replaces any running poll, so there is one interval at a time. The first fetch comes a full
    // 1.5 s later; callers wanting one sooner call `_fetchPendingSignals` themselves.
    this._stopPendingPoll();
    this._pendingPoll = setInterval(() => {
      if (!this._pollWanted()) {
        this._stopPendingPoll();
        return;
      }
      void this._fetchPendingSignals();
    }, PENDING_POLL_MS);
  }

  private _stopPendingPoll(): void {
    if (this._pendingPoll) clearInterval(this._pendingPoll);
    this._pendingPoll = null;
  }

  private async _fetchPendingSignals(): Promise<void> {
    let signals: PendingSignal[];
    try {
      signals = await this._deps.reads.getPendingSignals(this.callId);
    } catch (e) {
      log(TAG, `Erreur fetch pending signals: ${errorText(e)}`);
      // A failed fetch changes nothing: while the poll is wanted, the next run tries again.
      return;
    }
    if (this._isDisposed || this._ended || signals.length === 0) return;
    log(TAG, `${signals.length} signaux en attente recuperes`);
    for (const raw of signals) {
      // Checked before each signal because the previous one may have ended the call, for instance
      // a queued 'end'.
      if (this._isDisposed || this._ended) return;
      const s = readQueuedSignal(raw);
      const from = s.sender.fromUserId;
      if (from !== null && from !== this.remoteUserId) continue;
      // Awaited one by one to keep the queue's order: an offer is fully handled before the
      // candidates listed after it.
      await this._processPendingSignal(s);
    }
  }

  private async _processPendingSignal(s: QueuedSignal): Promise<void> {
    switch (s.kind) {
      case 'offer':
        // A queued offer entry with no description is passed over, unlike the live event, which
        // ends the call.
        if (s.offerGiven) await this._handleRemoteOffer(s.offer, true);
        return;
      case 'answer':
        await this._applyRemoteAnswer(s.answer, true);
        return;
      case 'candidates':
        for (const c of s.candidates) this._addPendingIce(c);
        return;
      case 'end':
        this._remoteHungUp = true;
        this._endCall('normal');
        return;
      default:
        return;
    }
  }

  private _startOutgoingRingPoll(): void {
    this._stopRingPoll();
    this._ringPoll = setInterval(() => {
      if (this._isDisposed || this.state !== 'ringing') {
        this._stopRingPoll();
        return;
      }
      void this._pollRing();
    }, RING_POLL_MS);
  }

  private async _pollRing(): Promise<void> {
    let status: string | null;
    try {
      status = await this._deps.reads.getCallStatus(this.callId);
    } catch (e) {
      log(TAG, `Erreur poll outgoing: ${errorText(e)}`);
      return;
    }
    // The request takes time, and the acceptance may have come by another road; acting on an old
    // status would send a second offer or end a call that has gone on.
    if (this._isDisposed || this.state !== 'ringing') return;
    // A status other than the three tested here, null included, leaves the call ringing until the
    // next poll or the timeout.
    if (status === 'answered') {
      this._stopRingPoll();
      log(TAG, 'Poll detecte answered → declenche SDP offer (filet WebSocket)');
      this._onCallAccepted(parseRealtime('call:accepted', { callId: this.callId }));
    } else if (status === 'rejected') {
      this._stopRingPoll();
      this._endCall('rejected');
    } else if (status === 'ended') {
      this._stopRingPoll();
      this._endCall('normal');
    }
  }

  private _stopRingPoll(): void {
    if (this._ringPoll) clearInterval(this._ringPoll);
    this._ringPoll = null;
  }

  /**
   * Tells a hang-up whose notice was lost from a mere network drop. If the server still has the
   * call open, or cannot be reached, nothing happens and the engine is left to recover or fail.
   */
  private async _checkCallStatusOnServer(): Promise<void> {
    let status: string | null;
    try {
      status = await this._deps.reads.getCallStatus(this.callId);
    } catch (e) {
      log(TAG, `Erreur check statut: ${errorText(e)}`);
      return;
    }
    if (this._isDisposed || this._ended) return;
    if (status === 'ended' || status === 'rejected') {
      this._remoteHungUp = true;
      this._endCall('normal');
    }
  }

  private _startConnectTimeout(): void {
    this._clearTimeout('_connectTimeout');
    // Runs from the acceptance, on both sides. `_onPeerConnected` cancels it; otherwise the call
    // ends here after 25 s, whether the offer, the answer or the media path is what failed.
    this._connectTimeout = setTimeout(() => {
      this._connectTimeout = null;
      if (this._isDisposed || this.state !== 'connecting') return;
      void this._deps.socket.endCall(this.callId);
      this._endCall('network');
    }, CONNECT_TIMEOUT_MS);
  }

  // ------------------------------------------------------------------ end

  private _endCall(reason: CallEndReason): void {
    // The first reason wins, and later calls do nothing. The state is set before listeners are
    // told, so they read the final values, and the history is written before the engine is
    // released. The server is not told here: callers send that request where it is needed.
    if (this._ended) return;
    this.state = 'ended';
    this.endReason = reason;
    this._notify();
    this._saveToHistory(reason);
    this._cleanup();
  }

  /**
   * The duration is read at this moment, so a rejected or missed call is stored with 0. A write
   * that fails is logged and not tried again.
   */
  private _saveToHistory(reason: CallEndReason): void {
    if (this._historyWritten || this._isDisposed) return;
    this._historyWritten = true;
    this._deps
      .saveCallToHistory({
        callId: this.callId,
        conversationId: this.conversationId,
        duration: this.durationSeconds,
        endReason: reason,
        isOutgoing: this.isCaller,
        remoteUserAvatar: this.remoteAvatar,
        remoteUserId: this.remoteUserId,
        remoteUserName: this.remoteName,
      })
      .catch((e: unknown) => log(TAG, `Historique non enregistre: ${errorText(e)}`));
  }

  private _clearTimeout(name: '_ringTimeout' | '_connectTimeout' | '_iceBatchTimer' | '_disconnectCheck' | '_networkAbandon' | '_hangupCleanup'): void {
    const t = this[name];
    if (t) clearTimeout(t);
    this[name] = null;
  }

  /**
   * Can run twice, after the end of a call and again on `dispose`, so each step leaves nothing for
   * the next run: timers become null and the list of removals is emptied by `splice`.
   */
  private _cleanup(): void {
    for (const n of ['_ringTimeout', '_connectTimeout', '_disconnectCheck', '_networkAbandon', '_hangupCleanup'] as const) this._clearTimeout(n);
    this._stopRingPoll();
    this._stopPendingPoll();
    if (this._durationTimer) clearInterval(this._durationTimer);
    this._durationTimer = null;
    this._connectivityOff?.();
    this._connectivityOff = null;
    // Sends the candidates still waiting and clears the batch timer, which is why that timer is
    // absent from the list above.
    this._flushIceBatch();
    for (const off of this._offRealtime.splice(0)) off();
    // If `start` never ran, the engine is still in `_preWarmed` and has to be released from there.
    const engine = this._webRtc ?? this._preWarmed;
    this._preWarmed = null;
    if (engine && !engine.isDisposed) {
      let timer: Timer = null;
      // Caps the wait for the engine at 5 s. Passing the limit only writes a log line: the
      // disposal itself is not cancelled and may still finish.
      const limit = new Promise<'timeout'>((r) => (timer = setTimeout(() => r('timeout'), DISPOSE_LIMIT_MS)));
      void Promise.race([engine.dispose().then(() => 'done' as const), limit])
        .then((r) => {
          if (r === 'timeout') log(TAG, 'WebRtcService.dispose() timeout (>5s) — abandon');
        })
        .catch((e: unknown) => log(TAG, `WebRtcService.dispose() error: ${errorText(e)}`))
        .finally(() => {
          if (timer) clearTimeout(timer);
        });
    }
    this._pendingRemoteIce = [];
  }

  override dispose(): void {
    if (this._isDisposed) return;
    // Set before the cleanup so that work still in flight stops at its next check and listeners
    // hear nothing more. Disposing sends no end request and writes no history row; `hangUp` and
    // the other ways of ending a call do that.
    this._isDisposed = true;
    this._cleanup();
    super.dispose();
  }
}
