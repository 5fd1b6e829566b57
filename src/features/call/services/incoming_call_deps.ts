import { Haptics, ImpactStyle } from '@capacitor/haptics';
import { IncomingCallFacilityHolder } from '../../../core/platform/incoming_call_facility';
import { PermissionsFacility } from '../../../core/platform/permissions_backend';
import { ApiConfig } from '../../../core/services/api';
import { AuthService } from '../../../core/services/auth';
import { SocketService } from '../../../core/services/socket';
import type { RealtimeCallback } from '../../../core/services/socket';
import { showAppToast } from '../../../core/widgets/app_toast';
import { showErrorSnackBar } from '../../../core/widgets/snack_bar';
import { log } from '../../../core/utils/log';
import { showMicRefusedDialog, type MicRefusedChoice } from '../widgets/mic_refused_dialog';
import { WebIncomingRinger, type IncomingRinger } from './incoming_ringer';

export type CallHaptic = 'light' | 'medium' | 'heavy';
export type MicAnswer = 'granted' | 'denied' | 'permanentlyDenied';

/** What the ringing screen needs of the rest of the app; tests hand in fakes. */
export interface IncomingCallDeps {
  acceptCall(callId: string): Promise<boolean>;
  rejectCall(callId: string): Promise<boolean>;
  onCallEnded(cb: RealtimeCallback): void;
  offCallEnded(cb: RealtimeCallback): void;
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
  haptic(kind: CallHaptic): void;
  showToast(text: string): void;
  showError(text: string): void;
}

const TAG = '[IncomingCall]';
const STATUS_TIMEOUT_MS = 5000;

async function fetchCallStatus(callId: string): Promise<string | null> {
  const token = await AuthService.instance.getToken();
  if (!token) return null;
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), STATUS_TIMEOUT_MS);
  try {
    const res = await fetch(`${ApiConfig.baseUrl}/calls/${encodeURIComponent(callId)}`, {
      headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
      signal: ctrl.signal,
    });
    if (res.status !== 200) return null;
    const body: unknown = await res.json();
    const data = body && typeof body === 'object' ? (body as Record<string, unknown>).data : null;
    const status = data && typeof data === 'object' ? (data as Record<string, unknown>).status : null;
    return status == null ? null : String(status);
  } finally {
    clearTimeout(timer);
  }
}

const impact: Record<CallHaptic, ImpactStyle> = { light: ImpactStyle.Light, medium: ImpactStyle.Medium, heavy: ImpactStyle.Heavy };

export function defaultIncomingCallDeps(): IncomingCallDeps {
  const socket = () => SocketService.instance;
  return {
    acceptCall: (id) => socket().acceptCall(id),
    rejectCall: (id) => socket().rejectCall(id),
    onCallEnded: (cb) => socket().onCallEnded(cb),
    offCallEnded: (cb) => socket().offSpecific('call:ended', cb),
    fetchCallStatus,
    endPhoneCall: (id) => IncomingCallFacilityHolder.instance.endCall(id),
    endAllPhoneCalls: () => IncomingCallFacilityHolder.instance.endAllCalls(),
    markCallAsAccepted: (id) => {
      // Loaded late: the push service itself opens this screen.
      void import('../../../core/services/push')
        .then((m) => m.PushNotificationService.instance.markCallAsAccepted(id))
        .catch((e: unknown) => log(TAG, `markCallAsAccepted error: ${String(e)}`));
    },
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
    haptic: (kind) => {
      void Haptics.impact({ style: impact[kind] }).catch(() => {});
    },
    showToast: (text) => {
      showAppToast(text, 'success');
    },
    showError: (text) => {
      void showErrorSnackBar(text);
    },
  };
}
