import { AudioRoute } from '../../../core/platform/audio_route';
import { IncomingCallFacilityHolder } from '../../../core/platform/incoming_call_facility';
import { PermissionsFacility } from '../../../core/platform/permissions_backend';
import { CallSignalingService } from '../../../core/services/calls';
import { PushNotificationService } from '../../../core/services/push';
import { SocketService } from '../../../core/services/socket';
import type { CallStateEvent } from '../../../core/services/socket';
import { showErrorSnackBar } from '../../../core/widgets/snack_bar';
import { log } from '../../../core/utils/log';
import { CallController } from '../controllers/call_controller';
import { showMicRefusedDialog, type MicRefusedChoice } from '../widgets/mic_refused_dialog';
import { callHaptic, type CallHaptic } from './call_haptics';
import { httpCallServerReads } from './call_server_reads';
import { WebIncomingRinger, type IncomingRinger } from './incoming_ringer';

export type MicAnswer = 'granted' | 'denied' | 'permanentlyDenied';

/** What the ringing screen needs of the rest of the app; tests hand in fakes. */
/** The call the ringing screen answers, as the controller of the callee's side. */
export interface IncomingCallParams {
  callId: string;
  conversationId: string | null;
  isVideo: boolean;
  callerAvatar: string | null;
  callerId: string;
  callerName: string;
}

export interface IncomingCallDeps {
  /** The callee's controller of the call, not started yet. */
  createCall(p: IncomingCallParams): CallController;
  rejectCall(callId: string): Promise<boolean>;
  /** Gives the removal. */
  onCallEnded(handler: (e: CallStateEvent) => void): () => void;
  /** The server's status of the call ("ringing", "ended", …), or null when unknown. */
  fetchCallStatus(callId: string): Promise<string | null>;
  /** The phone's full-screen ringing for one call, or for all. */
  endPhoneCall(callId: string): Promise<void>;
  endAllPhoneCalls(): Promise<void>;
  /** So that a late decline from the phone's notification is ignored. */
  markCallAsAccepted(callId: string): void;
  requestMicrophone(): Promise<MicAnswer>;
  /** Asked for a video call; its answer changes nothing. */
  requestCamera(): Promise<void>;
  openAppSettings(): Promise<void>;
  /** The question after a refused microphone; closes itself when `signal` aborts. */
  askAfterMicRefusal(permanent: boolean, signal: AbortSignal): Promise<MicRefusedChoice | undefined>;
  createRinger(): IncomingRinger;
  /** The ring plays out loud. */
  setSpeakerphoneOn(on: boolean): Promise<void>;
  haptic(kind: CallHaptic): void;
  showError(text: string): void;
}

const TAG = '[IncomingCall]';

export function defaultIncomingCallDeps(): IncomingCallDeps {
  return {
    createCall: (p) => new CallController(p.callId, p.conversationId, false, p.isVideo, p.callerAvatar, p.callerId, p.callerName),
    rejectCall: (id) => CallSignalingService.instance.rejectCall(id),
    onCallEnded: (cb) => SocketService.instance.on('call:ended', cb),
    fetchCallStatus: (id) => httpCallServerReads.getCallStatus(id),
    endPhoneCall: (id) => IncomingCallFacilityHolder.instance.endCall(id),
    endAllPhoneCalls: () => IncomingCallFacilityHolder.instance.endAllCalls(),
    markCallAsAccepted: (id) => PushNotificationService.instance.markCallAsAccepted(id),
    requestMicrophone: async () => {
      try {
        const s = (await PermissionsFacility.instance.request(['microphone'])).microphone;
        if (s === 'granted' || s === 'limited') return 'granted';
        return s === 'permanentlyDenied' ? 'permanentlyDenied' : 'denied';
      } catch (e) {
        log(TAG, `requestMicrophone error: ${String(e)}`);
        return 'denied';
      }
    },
    requestCamera: async () => {
      try {
        await PermissionsFacility.instance.request(['camera']);
      } catch (e) {
        log(TAG, `requestCamera error: ${String(e)}`);
      }
    },
    openAppSettings: async () => {
      try {
        await PermissionsFacility.instance.openAppSettings();
      } catch (e) {
        log(TAG, `openAppSettings error: ${String(e)}`);
      }
    },
    askAfterMicRefusal: (permanent, signal) => showMicRefusedDialog(permanent, signal),
    createRinger: () => new WebIncomingRinger(),
    setSpeakerphoneOn: (on) => AudioRoute.instance.setSpeakerphoneOn(on),
    haptic: (kind) => callHaptic(kind),
    showError: (text) => {
      void showErrorSnackBar(text);
    },
  };
}
