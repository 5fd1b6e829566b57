/*
 * Places an outgoing call as one chain of awaits. A refused microphone, a missing call id or a
 * failed start ends it early, while a refused camera or a failed warm-up does not. The user may
 * leave the conversation during a wait, so isShown is asked again at several points before going
 * on.
 */
import { PermissionsFacility } from '../../../core/platform/permissions_backend';
import { CallSignalingService, WebRtcService } from '../../../core/services/calls';
import { log } from '../../../core/utils/log';
import type { AppNavigator } from '../../../core/widgets/app_navigator';
import { SnackBarController } from '../../../core/widgets/snack_bar';
import { CallController } from '../controllers/call_controller';
import { openCallingScreen } from '../screens/call_routes';
import { callInitials } from '../utils/call_format';
import { errorText } from '../../../core/utils/error_text';

export interface PlaceCallOptions {
  otherUserId: string | null;
  conversationId: string | null;
  peerName: string;
  avatarUrl: string | null;
  isVideo: boolean;
  /** The conversation screen is still shown (checked after every wait). */
  isShown: () => boolean;
  navigator?: AppNavigator;
}

const CALLER_AVATAR_COLOR = 0xff25d366;

function snack(text: string): void {
  void SnackBarController.instance.show({ content: text, durationMs: 4000 });
}

/**
 * Undefined counts as refused, which covers the empty object left by a failed request.
 */
function granted(s: string | undefined): boolean {
  return s === 'granted' || s === 'limited';
}

/**
 * A call from the conversation screen: the permissions, an engine warmed
 * while the server creates an audio call, the controller started, then the
 * in-call screen. The controller is released once that screen has closed
 * after the call's end; a minimised call stays with the active-call tracker.
 */
export async function placeCall(o: PlaceCallOptions): Promise<void> {
  if (!o.otherUserId) {
    snack("Impossible d'appeler ce contact");
    return;
  }
  const permissions = PermissionsFacility.instance;
  // A request that throws ends up on the same path as a refusal.
  const mic = await permissions.request(['microphone']).catch(() => ({}) as Record<string, string>);
  if (!granted(mic.microphone)) {
    if (o.isShown()) snack('Permission micro requise pour les appels');
    return;
  }
  if (o.isVideo) {
    const cam = await permissions.request(['camera']).catch(() => ({}) as Record<string, string>);
    // Only warns: the call goes on with isVideo still true.
    if (!granted(cam.camera)) snack('Permission caméra refusée — appel vidéo sans caméra');
  }
  // Not awaited yet, so the engine warms up while the server call below is in flight.
  const warming = o.isVideo ? null : WebRtcService.preWarm();
  // Handled at once, since a rejection during the wait for the server would otherwise count as
  // unhandled. The later await still sees the failure.
  warming?.catch(() => {});
  const callId = await CallSignalingService.instance.initiateCall(o.otherUserId, o.conversationId, o.isVideo);
  if (!callId) {
    // The warm-up may still be running, so the disposal is chained to its result.
    if (warming) void warming.then((e) => e.dispose()).catch(() => {});
    snack("Echec de l'appel, reessayez");
    return;
  }
  // Stays null for video or after a failed warm-up, and the controller is then built without a
  // ready engine.
  let engine: WebRtcService | null = null;
  if (warming) {
    try {
      engine = await warming;
    } catch (e) {
      log('[Call]', `Pre-warm WebRTC echec, fallback init normal: ${errorText(e)}`);
    }
  }
  const controller = new CallController(callId, o.conversationId, true, o.isVideo, o.avatarUrl, o.otherUserId, o.peerName, { preWarmedWebRtc: engine });
  if (!o.isShown()) {
    void engine?.dispose();
    // The server created the call before this check, so it has to be told to end it.
    void CallSignalingService.instance.endCall(callId);
    return;
  }
  try {
    await controller.start();
  } catch (e) {
    log('[Call]', `Erreur start(): ${errorText(e)}`);
    controller.dispose();
    if (o.isShown()) snack(`Erreur initialisation: ${errorText(e)}`);
    return;
  }
  if (!o.isShown()) {
    controller.dispose();
    return;
  }
  await openCallingScreen(
    { controller, remoteName: o.peerName, initials: callInitials(o.peerName, '?'), avatarColor: CALLER_AVATAR_COLOR, avatarUrl: o.avatarUrl, isVideo: o.isVideo },
    { releaseWhenEnded: true, navigator: o.navigator },
  );
}
