import type { CallStateEvent } from '../../../core/services/socket';
import { log } from '../../../core/utils/log';
import type { IncomingCallDeps, IncomingCallParams, MicAnswer } from '../services/incoming_call_deps';
import type { CallController } from './call_controller';
import type { IncomingRinger } from '../services/incoming_ringer';

const TAG = '[IncomingCall]';
export const AUTO_REJECT_MS = 30000;
export const STATUS_POLL_MS = 3000;
const END_PHONE_CALL_WAIT_MS = 400;

export const ACCEPT_FAILED_TEXT = "Impossible d'accepter l'appel. Il a peut-être déjà pris fin.";

/** What the session asks of the screen that shows it. */
export interface IncomingCallHost {
  /** Closes the screen's own route (safe when it is already gone). */
  close(): void;
  /** Replaces the screen with the conversation with the caller. */
  openConversation(): void;
  /** Replaces the screen with the in-call screen of the answered call. */
  openCall(call: CallController): void;
  /** The opener's own follow-up of an accept or a reject, if any. */
  onAccepted?(): void;
  onRejected?(): void;
}

export interface IncomingCallSessionOptions extends IncomingCallParams {
  autoAccept: boolean;
}

/**
 * One ringing call, from opening until it is accepted, rejected or found
 * over. Exactly one of those ends it; every action and event after that is
 * ignored.
 */
export class IncomingCallSession {
  private _handled = false;
  private _disposed = false;
  private _ringer: IncomingRinger | null = null;
  private _offCallEnded: (() => void) | null = null;
  private _autoReject: ReturnType<typeof setTimeout> | null = null;
  private _poll: ReturnType<typeof setInterval> | null = null;
  private _autoAccept: ReturnType<typeof setTimeout> | null = null;
  /** The permission prompts (or the question after a refusal) are open. */
  private _asking = false;
  private _question: AbortController | null = null;

  constructor(
    private readonly opts: IncomingCallSessionOptions,
    private readonly deps: IncomingCallDeps,
    private readonly host: IncomingCallHost,
  ) {}

  get callId(): string {
    return this.opts.callId;
  }

  get handled(): boolean {
    return this._handled;
  }

  start(): void {
    void this.deps.endAllPhoneCalls().catch(() => {});
    void this.deps.setSpeakerphoneOn(true).catch((e: unknown) => log(TAG, `setSpeakerphoneOn(true) error: ${String(e)}`));
    this._ringer = this.deps.createRinger();
    this._ringer.start();
    this._autoReject = setTimeout(() => {
      this._autoReject = null;
      if (this._handled || this._disposed) return;
      log(TAG, 'Pas de reponse apres 30 s, rejet automatique');
      void this.reject();
    }, AUTO_REJECT_MS);
    this._offCallEnded = this.deps.onCallEnded(this._onCallEnded);
    this._poll = setInterval(() => void this._checkStatus(), STATUS_POLL_MS);
    // After the first frame, and never twice for one screen.
    if (this.opts.autoAccept) {
      this._autoAccept = setTimeout(() => {
        this._autoAccept = null;
        void this.accept();
      }, 0);
    }
  }

  async accept(): Promise<void> {
    if (this._handled || this._disposed || this._asking) return;
    this._asking = true;
    this._ringer?.stop();
    let mic: MicAnswer = 'denied';
    try {
      mic = await this.deps.requestMicrophone();
      if (mic === 'granted' && this.opts.isVideo) await this.deps.requestCamera();
    } catch (e) {
      log(TAG, `permission error: ${String(e)}`);
    }
    // Rejected, timed out or ended while the prompts were open.
    if (this._handled || this._disposed) {
      this._asking = false;
      return;
    }
    if (mic !== 'granted') {
      await this._askAfterRefusal(mic === 'permanentlyDenied');
      return;
    }
    this._asking = false;
    this._finish();
    const id = this.opts.callId;
    this.deps.markCallAsAccepted(id);
    void this.deps.endPhoneCall(id).catch(() => {});
    const { autoAccept: _auto, ...params } = this.opts;
    const call = this.deps.createCall(params);
    try {
      await call.start();
      await call.accept();
    } catch (e) {
      // Nothing answers the call now: free it, tell the server, say so.
      log(TAG, `Acceptation impossible: ${String(e)}`);
      call.dispose();
      void this.deps.rejectCall(id).catch(() => false);
      this.deps.showError(ACCEPT_FAILED_TEXT);
      this.host.close();
      return;
    }
    if (this._disposed) {
      call.dispose();
      return;
    }
    this.host.onAccepted?.();
    this.host.openCall(call);
  }

  async reject(): Promise<void> {
    if (!(await this._rejectOnServer())) return;
    this.host.onRejected?.();
    this.host.close();
  }

  /** Declines, then opens the conversation so the user can write instead. */
  async replyByMessage(): Promise<void> {
    if (!(await this._rejectOnServer())) return;
    this.host.onRejected?.();
    if (!this._disposed) this.host.openConversation();
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._closeQuestion();
    this._offCallEnded?.();
    this._offCallEnded = null;
    this._clearTimers();
    this._ringer?.stop();
    this._ringer = null;
  }

  /** Rings again and asks; the user may reject, open the settings or try again later. */
  private async _askAfterRefusal(permanent: boolean): Promise<void> {
    this._ringer?.start();
    const question = new AbortController();
    this._question = question;
    let choice: string | undefined;
    try {
      choice = await this.deps.askAfterMicRefusal(permanent, question.signal);
    } catch (e) {
      log(TAG, `mic dialog error: ${String(e)}`);
    }
    if (this._question === question) this._question = null;
    this._asking = false;
    if (this._handled || this._disposed) return;
    if (choice === 'reject') await this.reject();
    else if (choice === 'settings') void this.deps.openAppSettings();
  }

  private _closeQuestion(): void {
    const q = this._question;
    this._question = null;
    q?.abort();
  }

  private async _rejectOnServer(): Promise<boolean> {
    if (this._handled || this._disposed) return false;
    this._finish();
    const id = this.opts.callId;
    void this.deps.rejectCall(id).catch((e: unknown) => {
      log(TAG, `rejectCall error: ${String(e)}`);
      return false;
    });
    await waitAtMost(this.deps.endPhoneCall(id), END_PHONE_CALL_WAIT_MS);
    return true;
  }

  private readonly _onCallEnded = (e: CallStateEvent): void => {
    if (this._handled || this._disposed) return;
    const other = e.givenCallId;
    if (other !== null && other !== this.opts.callId) return;
    log(TAG, 'Appelant a raccroche (socket call:ended)');
    this._foundOver();
  };

  private async _checkStatus(): Promise<void> {
    if (this._handled || this._disposed) return;
    let status: string | null;
    try {
      status = await this.deps.fetchCallStatus(this.opts.callId);
    } catch (e) {
      log(TAG, `checkCallStatus error: ${String(e)}`);
      return;
    }
    if (this._handled || this._disposed) return;
    if (status !== 'ended' && status !== 'rejected') return;
    log(TAG, `Appel ${status} detecte via polling HTTP`);
    this._foundOver();
  }

  private _foundOver(): void {
    this._finish();
    void this.deps.endPhoneCall(this.opts.callId).catch(() => {});
    this.host.close();
  }

  /** Marks the call handled and silences the ring. */
  private _finish(): void {
    this._handled = true;
    this._closeQuestion();
    this._clearTimers();
    this._ringer?.stop();
  }

  private _clearTimers(): void {
    if (this._autoReject) clearTimeout(this._autoReject);
    if (this._autoAccept) clearTimeout(this._autoAccept);
    if (this._poll) clearInterval(this._poll);
    this._autoReject = this._autoAccept = this._poll = null;
  }
}

async function waitAtMost(p: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([p.catch(() => {}), new Promise<void>((r) => (timer = setTimeout(r, ms)))]);
  clearTimeout(timer);
}
