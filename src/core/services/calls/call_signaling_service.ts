import { AppConfig } from '../../config/app_config';
import { log } from '../../utils/log';
import { defaultFetch, sessionAuthSource } from '../socket/default_collaborators';
import { errorText } from '../../utils/error_text';
import { fetchWithin, RequestTimeout, shortBody } from '../socket/http';
import { SocketService } from '../socket/socket_service';
import { parseCreatedCallId } from './call_models';
import type { FetchLike } from '../socket/socket_types';

const TAG = '[Socket]';
const LIMIT_MS = 10_000;

/** Outcome of one signal request; `retryable` says whether another try can help. */
export interface CallSignalResult {
  retryable: boolean;
  success: boolean;
}

/** How a signal request's outcome is classified. */
export function classifySignalStatus(status: number): CallSignalResult {
  if (status >= 200 && status <= 299) return { retryable: false, success: true };
  if (status >= 400 && status <= 499) return { retryable: false, success: false };
  return { retryable: true, success: false };
}

export interface CallSignalingDeps {
  getToken(): Promise<string | null | undefined>;
  /** The signed-in user's id as the real-time channel knows it. */
  userId(): string | null;
  fetch: FetchLike;
  apiBaseUrl?: string;
}

let instance: CallSignalingService | null = null;

/**
 * The REST requests of a call's life. They go straight to the service, not
 * through the REST client: no token refresh, no result record.
 */
export class CallSignalingService {
  /** The app's: the session's token, and the user id the real-time channel read at connection. */
  static get instance(): CallSignalingService {
    return (instance ??= new CallSignalingService({
      getToken: () => sessionAuthSource.getToken(),
      userId: () => SocketService.instance.userId,
      fetch: defaultFetch,
    }));
  }

  static resetForTests(deps?: CallSignalingDeps): CallSignalingService {
    instance = deps ? new CallSignalingService(deps) : null;
    return CallSignalingService.instance;
  }

  private readonly _base: string;

  constructor(private readonly _deps: CallSignalingDeps) {
    this._base = (_deps.apiBaseUrl ?? AppConfig.apiBaseUrl).replace(/\/+$/, '');
  }

  private async _token(): Promise<string | null> {
    try {
      const t = await this._deps.getToken();
      return t ? t : null;
    } catch (e) {
      log(TAG, `token indisponible: ${errorText(e)}`);
      return null;
    }
  }

  private _send(method: string, path: string, token: string, body: unknown) {
    return fetchWithin(
      this._deps.fetch,
      this._base + path,
      {
        method,
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify(body),
      },
      LIMIT_MS,
    );
  }

  private _callPath(callId: string): string {
    return `/calls/${encodeURIComponent(callId)}`;
  }

  /** Creates a call; gives its id, or null on any failure. */
  async initiateCall(calleeId: string, conversationId: string | null | undefined, isVideo: boolean): Promise<string | null> {
    const token = await this._token();
    if (!token) return null;
    const body: Record<string, unknown> = { callee_id: calleeId };
    if (conversationId != null && conversationId !== '') body.conversation_id = conversationId;
    if (isVideo) body.is_video = true;
    try {
      const res = await this._send('POST', '/calls', token, body);
      if (res.status < 200 || res.status > 299) {
        log(TAG, `initiateCall HTTP ${res.status} ${shortBody(res.text)}`);
        return null;
      }
      return parseCreatedCallId(JSON.parse(res.text));
    } catch (e) {
      log(TAG, `initiateCall error: ${errorText(e)}`);
      return null;
    }
  }

  /**
   * Accepts a call. Gives whether the server took it: a refused accept
   * (a 4xx, a 5xx, no reply) must not look like an accepted call.
   */
  async acceptCall(callId: string): Promise<boolean> {
    return this._putStatus(callId, 'answered', 'acceptCall');
  }

  /** Declines a call; gives whether the server took it (callers may ignore it). */
  async rejectCall(callId: string): Promise<boolean> {
    return this._putStatus(callId, 'rejected', 'rejectCall');
  }

  private async _putStatus(callId: string, status: string, op: string): Promise<boolean> {
    const token = await this._token();
    if (!token) return false;
    try {
      const res = await this._send('PUT', this._callPath(callId), token, { status });
      if (res.status >= 200 && res.status <= 299) return true;
      log(TAG, `${op} HTTP ${res.status} ${shortBody(res.text)}`);
      return false;
    } catch (e) {
      log(TAG, `${op} error: ${errorText(e)}`);
      return false;
    }
  }

  /** Ends a call: the status update and the "end" signal, both started, neither awaited. */
  async endCall(callId: string, opts: { duration?: number | null } = {}): Promise<void> {
    const token = await this._token();
    if (!token) return;
    const body: Record<string, unknown> = { status: 'ended' };
    if (opts.duration != null && opts.duration > 0) body.duration = opts.duration;
    this._send('PUT', this._callPath(callId), token, body).catch((e) => log(TAG, `endCall PUT error: ${errorText(e)}`));
    void this._postCallSignal(callId, 'end', { fromUserId: this._deps.userId() });
  }

  sendSdpOffer(callId: string, offer: unknown): Promise<CallSignalResult> {
    return this._postCallSignal(callId, 'offer', { offer, fromUserId: this._deps.userId() });
  }

  sendSdpAnswer(callId: string, answer: unknown): Promise<CallSignalResult> {
    return this._postCallSignal(callId, 'answer', { answer, fromUserId: this._deps.userId() });
  }

  sendIceCandidate(callId: string, candidate: unknown): void {
    void this._postCallSignal(callId, 'ice_candidate', { candidate, fromUserId: this._deps.userId() });
  }

  sendIceCandidateBatch(callId: string, candidates: readonly unknown[]): void {
    if (candidates.length === 1) {
      this.sendIceCandidate(callId, candidates[0]);
      return;
    }
    void this._postCallSignal(callId, 'ice_candidates', { candidates: [...candidates], fromUserId: this._deps.userId() });
  }

  async _postCallSignal(callId: string, type: string, payload: Record<string, unknown>): Promise<CallSignalResult> {
    const token = await this._token();
    if (!token) return { retryable: false, success: false };
    try {
      const res = await this._send('POST', `${this._callPath(callId)}/signal`, token, { type, ...payload });
      const result = classifySignalStatus(res.status);
      if (result.success) log(TAG, `signal ${type} envoye OK`);
      else log(TAG, `signal ${type} HTTP ${res.status} ${result.retryable ? '(retryable)' : '(pas retryable)'}: ${shortBody(res.text)}`);
      return result;
    } catch (e) {
      if (e instanceof RequestTimeout) log(TAG, `signal ${type} timeout (retryable)`);
      else log(TAG, `signal ${type} erreur transport (retryable): ${errorText(e)}`);
      return { retryable: true, success: false };
    }
  }
}
