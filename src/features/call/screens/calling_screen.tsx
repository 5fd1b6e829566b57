/*
 * Shows one call full screen, from ringing to its recap. The controller holds the call's state;
 * each of its notifications redraws the screen, which picks the audio layout, the video layout or
 * the recap, and button presses go back to the controller. Closing the screen does not hang up: a
 * live call stays with the active-call tracker as minimised, an ended one is unregistered. The
 * recap can start a new call, whose controller is started first and then shown in a new route that
 * replaces this one.
 */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { AudioRoute } from '../../../core/platform/audio_route';
import { KeepAwake } from '../../../core/platform/keep_awake';
import { RtcPortFacility } from '../../../core/platform/rtc_port';
import type { RtcStream } from '../../../core/platform/rtc_types';
import { CallSignalingService, LocalPreviewService, type NetworkQuality } from '../../../core/services/calls';
import { LockScreenService } from '../../../core/services/native/lock_screen_service';
import { log } from '../../../core/utils/log';
import { useNotifier } from '../../../core/utils/use_notifier';
import { AppAvatar, AppAvatarSize } from '../../../core/widgets/app_avatar';
import { AppIcon, type IconData } from '../../../core/widgets/app_icon';
import type { PageRoute } from '../../../core/widgets/app_navigator';
import { useAppNavigator, useCurrentRoute } from '../../../core/widgets/navigator_view';
import { SnackBarController } from '../../../core/widgets/snack_bar';
import { CallController, type CallEndReason, type CallState } from '../controllers/call_controller';
import { ActiveCallTracker } from '../services/active_call_tracker';
import { callHaptic, connectionHaptic } from '../services/call_haptics';
import { formatCallTimer, formatLongDuration } from '../utils/call_format';
import { CallControlButton } from '../widgets/call_control_button';
import { CallIcons } from '../widgets/call_icons';
import { CallRipples } from '../widgets/call_ripples';
import { showAudioOutputSheet } from '../widgets/call_sheets';
import { openCallingScreen } from './call_routes';
import { CallWaveform } from '../widgets/call_waveform';
import { HaloPulseAvatar } from '../widgets/halo_pulse_avatar';
import { NetworkQualityIndicator, qualityLevelOf } from '../widgets/network_quality_indicator';
import styles from './calling_screen.module.css';
import { errorText } from '../../../core/utils/error_text';

const TAG = '[CallingScreen]';
const TAG_PREVIEW = '[LocalPreview]';
/**
 * Counts from the tap that brings the video controls back; controls shown when the layout first
 * appears stay until a tap.
 */
const CONTROLS_HIDE_MS = 4000;
/**
 * The tile's size and gap as the placement, clamping and snapping sums use them. The drawn tile
 * must have the same size, or it would overhang the edges or snap by a wrong centre.
 */
const PIP_W = 140;
const PIP_H = 200;
const PIP_MARGIN = 16;

/** How the recap calls back: the call's creation and its controller; tests replace both. */
export interface CallBackDeps {
  /**
   * Gives the new call's id, or null when none was created. The recap handles null and a throw
   * alike.
   */
  initiateCall(calleeId: string, conversationId: string | null, isVideo: boolean): Promise<string | null>;
  /**
   * Only builds the controller. The recap calls start() on it and disposes of it if that fails.
   */
  createController(callId: string, conversationId: string | null, isVideo: boolean, avatar: string | null, userId: string, name: string): CallController;
}

/**
 * The signalling singleton is looked up at each call and not when the module loads. The fixed true
 * makes the new call an outgoing one, whoever placed the first.
 */
export const defaultCallBackDeps: CallBackDeps = {
  initiateCall: (callee, conversation, video) => CallSignalingService.instance.initiateCall(callee, conversation, video),
  createController: (id, conversation, video, avatar, user, name) => new CallController(id, conversation, true, video, avatar, user, name),
};

/**
 * The call back passes this whole set on with only the controller swapped, so a property added
 * here reaches the next call's screen too.
 */
export interface CallingScreenProps {
  controller: CallController;
  remoteName: string;
  /** Only handed on to the call-back screen. */
  initials: string;
  /** ARGB; only handed on to the call-back screen. */
  avatarColor: number;
  avatarUrl: string | null;
  /**
   * The kind of call, which picks the layout and is reused by the call back. It does not follow
   * the camera button; that state is the controller's isVideoEnabled.
   */
  isVideo: boolean;
  /**
   * When left out, defaultCallBackDeps is used.
   */
  callBack?: CallBackDeps;
}

/** The status under the name until the call is connected (or while it reconnects). */
export function callStatusText(state: CallState, isVideo: boolean, reconnecting: boolean): string | null {
  // Null tells the audio layout to show the timer and the waveform in place of a status line.
  if (state === 'connected') return reconnecting ? 'Reconnexion…' : null;
  if (state === 'idle') return 'Initialisation…';
  if (state === 'ringing') return isVideo ? 'Sonnerie vidéo…' : 'Sonnerie…';
  if (state === 'connecting') return 'Connexion…';
  return null;
}

/**
 * A reason without an entry, such as 'normal', leaves the recap without this line.
 */
const REASON_TEXT: Partial<Record<CallEndReason, string>> = { rejected: 'Refuse', missed: 'Sans reponse', network: 'Connexion perdue', error: 'Erreur' };

/** The recap's line under the media: the duration, else the end reason, else nothing. */
export function recapOutcome(seconds: number, reason: CallEndReason | null): { duration: string } | { reason: string } | null {
  // Any talk time hides the reason, so "Sans reponse" or "Refuse" can appear only for a call that
  // counted no second.
  if (seconds > 0) return { duration: formatLongDuration(seconds) };
  const text = reason ? REASON_TEXT[reason] : undefined;
  return text ? { reason: text } : null;
}

/**
 * A full Record, so a new quality level does not compile until it has its text and colour here.
 */
const QUALITY_CHIP: Record<NetworkQuality, { text: string; color: string }> = {
  good: { text: 'Qualité excellente', color: '#25d366' },
  medium: { text: 'Qualité bonne', color: '#42a5f5' },
  poor: { text: 'Qualité faible', color: '#ef5350' },
  lost: { text: 'Connexion perdue', color: '#ef5350' },
};

/**
 * The numbering carries meaning: 0 and 1 are the top corners, which pipCornerPosition tests with
 * corner <= 1.
 */
export type PipCorner = 0 | 1 | 2 | 3;

/** Where the preview tile sits in each corner (0 top right, 1 top left, 2 bottom left, 3 bottom right). */
export function pipCornerPosition(corner: PipCorner, width: number, height: number, insets = { top: 0, bottom: 0 }): { x: number; y: number } {
  const right = width - PIP_W - PIP_MARGIN;
  // The extra 8 applies at the top only. With insets of 24 above and 34 below in a height of 915,
  // top is 24 + 16 + 8 = 48 and bottom is 915 - 200 - 16 - 34 = 665.
  const top = insets.top + PIP_MARGIN + 8;
  const bottom = height - PIP_H - PIP_MARGIN - insets.bottom;
  return { x: corner === 0 || corner === 3 ? right : PIP_MARGIN, y: corner <= 1 ? top : bottom };
}

/** The corner a dropped tile goes to: a centre on a middle line goes right or down. */
export function snapPipCorner(left: number, top: number, width: number, height: number): PipCorner {
  // The tile's centre decides, not its edge. Dropped at left 100, top 300 in an area of 412 by
  // 915, the centre is (170, 400): left of 206 and above 457.5, so corner 1.
  const cx = left + PIP_W / 2;
  const cy = top + PIP_H / 2;
  // Both comparisons are strict, which is what sends a centre lying exactly on a line down or to
  // the right.
  const upper = height / 2 > cy;
  const leftSide = width / 2 > cx;
  if (upper) return leftSide ? 1 : 0;
  return leftSide ? 2 : 3;
}

/**
 * Looks at whether a video track exists, not whether it is enabled; a null stream counts as having
 * none.
 */
function hasVideo(s: RtcStream | null): boolean {
  return !!s && s.getVideoTracks().length > 0;
}

function showMessage(text: string, ms: number): void {
  void SnackBarController.instance.show({ content: text, durationMs: ms });
}

/** The full-screen view of one call: audio layout, video layout once a video call connects, recap once it ends. */
export function CallingScreen(props: CallingScreenProps) {
  const { controller: c, isVideo } = props;
  // The render below reads the controller's fields directly, so without this subscription the
  // timer, the state and the button icons would stay as they were first drawn.
  useNotifier(c);
  const nav = useAppNavigator();
  const { route } = useCurrentRoute();
  // Callbacks that outlive a render, such as the hide timer or a call back waiting for the server,
  // read the route through this ref and so see the latest one, not the one of the render that made
  // them.
  const routeRef = useRef<PageRoute | null>(route);
  routeRef.current = route;
  const shown = () => !!routeRef.current && nav.isActive(routeRef.current);
  // Takes out this very route, whatever lies above it. Unlike Back, it does not go through the
  // question about hanging up, because the call goes on.
  const close = () => {
    if (routeRef.current) nav.removeRoute(routeRef.current);
  };
  // Serves as the key of the flash element: each increase makes React build a new one, which
  // restarts its animation. Zero means no flash yet.
  const [flashRun, setFlashRun] = useState(0);
  // Starts as true when the screen opens on a connected call, as when the banner brings one back,
  // so the flash and the vibration are not played again.
  const flashShown = useRef(c.state === 'connected');
  const previewStarted = useRef(false);

  // Opening and closing: screen on, keyguard off, the call tracked while shown and minimised once closed.
  useEffect(() => {
    const tracker = ActiveCallTracker.instance;
    void KeepAwake.instance.keepAwake().catch(() => {});
    void LockScreenService.dismissKeyguard();
    tracker.register(c, isVideo);
    // The call may be coming back from the banner, so the minimised mark has to be cleared on
    // opening and not only set on closing.
    tracker.setMinimized(false);
    return () => {
      void KeepAwake.instance.allowSleep().catch(() => {});
      // The state is read at cleanup, not at opening. An ended call has nothing to return to; a
      // live one stays registered so that the banner can reopen it with the same controller.
      if (c.state === 'ended') tracker.unregister(c);
      else tracker.setMinimized(true);
      LocalPreviewService.instance.stop();
      // Lets the preview start again if this effect is run anew for the same component, since the
      // service has just been stopped.
      previewStarted.current = false;
    };
  }, [c, isVideo]);

  useEffect(() => {
    const startPreview = () => {
      // Each notification of a video call comes through here, so this flag keeps the preview
      // service from being started more than once.
      if (previewStarted.current) {
        log(TAG_PREVIEW, 'skip — déjà démarré');
        return;
      }
      if (c.state !== 'connected') {
        log(TAG_PREVIEW, `skip — pas connecté (state=${c.state})`);
        return;
      }
      const local = c.localStream;
      const tracks = local?.getVideoTracks() ?? [];
      log(TAG_PREVIEW, `localStream=${local ? 'non-null' : 'NULL'}`);
      log(TAG_PREVIEW, `videoTracks count=${tracks.length}`);
      for (const t of tracks) log(TAG_PREVIEW, `  track id=${t.id} kind=${t.kind} enabled=${t.enabled}`);
      const id = tracks[0]?.id;
      // The started flag is still false at this point, so a camera track that turns up later is
      // picked up by the next notification.
      if (!id) {
        log(TAG_PREVIEW, 'skip — trackId null');
        return;
      }
      previewStarted.current = true;
      log(TAG_PREVIEW, `✓ START avec trackId=${id}`);
      LocalPreviewService.instance.start(id);
    };
    // The function addListener returns goes to React as the cleanup, so a change of controller
    // moves the listener instead of adding a second one.
    return c.addListener(() => {
      log(TAG_PREVIEW, `_onCallStateChanged state=${c.state} isVideo=${isVideo}`);
      // Only the first arrival at 'connected' counts. The flag is not lowered again, so a call
      // that leaves that state and returns to it does not flash twice.
      if (c.state === 'connected' && !flashShown.current) {
        flashShown.current = true;
        setFlashRun((n) => n + 1);
        connectionHaptic();
      }
      if (isVideo) startPreview();
    });
  }, [c, isVideo]);

  const ended = c.state === 'ended';
  const connected = c.state === 'connected';
  let body;
  // The order of these tests matters: an ended video call must reach the recap, and one that is
  // still ringing or connecting falls through to the audio layout, as it has no remote picture to
  // show.
  if (ended) body = <Recap {...props} close={close} shown={shown} route={route} />;
  else if (isVideo && connected) body = <VideoLayout controller={c} remoteName={props.remoteName} close={close} shown={shown} />;
  else body = <AudioLayout {...props} close={close} />;
  return (
    <section className={styles.screen} data-testid="calling-screen" data-call-id={c.callId} data-state={c.state} aria-label={`Appel avec ${props.remoteName}`}>
      {body}
      <div className={styles.mutedBadge} data-shown={c.isMuted && !ended} data-testid="muted-badge" aria-hidden={!(c.isMuted && !ended)} role="status">
        <AppIcon icon={CallIcons.micOff} size={16} color="#ffffff" />
        Sourdine activee
      </div>
      <div key={flashRun} className={styles.flash} data-run={flashRun > 0 ? '' : undefined} aria-hidden="true" />
    </section>
  );
}

function ConnectionBanner({ controller: c }: { controller: CallController }) {
  // Limited to the connected state, since before it the status line under the name already tells
  // how far the call has got.
  if (c.state !== 'connected' || !(c.isReconnecting || c.isNetworkLost || c.networkQuality === 'lost')) return null;
  // A lost network wins over a reconnection when both are set. A quality of 'lost' alone shows the
  // reconnection text.
  const lost = c.isNetworkLost;
  return (
    <div className={`${styles.banner} ${lost ? styles.bannerLost : styles.bannerReconnecting}`} role="status" data-testid="connection-banner">
      <AppIcon icon={lost ? CallIcons.noSignal : CallIcons.sync} size={16} color={lost ? '#ef5350' : '#ffb74d'} />
      <span>{lost ? 'Pas de connexion · reconnexion automatique…' : 'Reconnexion en cours…'}</span>
    </div>
  );
}

function MuteButton({ controller: c }: { controller: CallController }) {
  return (
    <CallControlButton
      icon={c.isMuted ? CallIcons.micOff : CallIcons.mic}
      variant={c.isMuted ? 'active' : 'standard'}
      label="Sourdine"
      testId="call-mute"
      onPressed={() => {
        callHaptic('selection');
        c.toggleMute();
      }}
    />
  );
}

/**
 * Hangs up at once, with no question as Back has, and does not close the screen: the controller's
 * move to 'ended' turns the screen into the recap.
 */
function HangUpButton({ controller: c, isLarge = false }: { controller: CallController; isLarge?: boolean }) {
  return (
    <CallControlButton
      icon={CallIcons.callEnd}
      variant="danger"
      isLarge={isLarge}
      label="Raccrocher"
      testId="call-hang-up"
      onPressed={() => {
        callHaptic('heavy');
        c.hangUp();
      }}
    />
  );
}

async function chooseAudioOutput(c: CallController): Promise<void> {
  const choice = await showAudioOutputSheet(c.isSpeakerOn);
  // The controller offers only a toggle, so each choice first checks the present state; choosing
  // the speaker while it is on would otherwise switch it off. The state is read after the sheet
  // has closed, as it may have changed meanwhile. A dismissed sheet matches no branch and changes
  // nothing.
  if (choice === 'phone') {
    if (c.isSpeakerOn) await c.toggleSpeaker();
    else await AudioRoute.instance.setSpeakerphoneOn(false).catch(() => {});
  } else if (choice === 'speaker') {
    if (!c.isSpeakerOn) await c.toggleSpeaker();
  } else if (choice === 'bluetooth') {
    // No output is switched here; the user is only told to connect the headset.
    showMessage('Connectez votre casque Bluetooth — le son passera dessus automatiquement', 3000);
  }
}

function AudioLayout({ controller: c, remoteName, avatarUrl, isVideo, close }: CallingScreenProps & { close: () => void }) {
  const connected = c.state === 'connected';
  // A connected call that is reconnecting has a status again, so "Reconnexion…" takes the timer's
  // place until the link is back.
  const status = callStatusText(c.state, isVideo, c.isReconnecting);
  // Built once and used with or without the ripples around it. The tag holds the call id and
  // matches the data-hero of the recap's avatar, so both must change together.
  const avatar = <HaloPulseAvatar name={remoteName} imageUrl={avatarUrl} tone={connected ? 'success' : 'primary'} highlighted heroTag={`call-avatar-${c.callId}`} />;
  return (
    <>
      <div className={`${styles.glow} ${connected ? styles.glowConnected : ''}`} aria-hidden="true" />
      <div className={styles.column} data-testid="calling-audio">
        <div className={styles.topRow}>
          <button type="button" className={styles.roundButton} aria-label="Reduire l'appel" data-testid="calling-minimise" onClick={close}>
            <AppIcon icon={CallIcons.chevronDown} size={28} color="#ffffff" />
          </button>
          {connected ? <NetworkQualityIndicator level={qualityLevelOf(c.networkQuality)} compact={false} /> : null}
        </div>
        <ConnectionBanner controller={c} />
        <div className={styles.center}>
          {connected ? (
            avatar
          ) : (
            <CallRipples size={96}>
              <div className={styles.breathingAvatar}>{avatar}</div>
            </CallRipples>
          )}
          <h1 className={styles.name}>{remoteName}</h1>
          {status !== null ? (
            <p className={`${styles.status} ${connected ? styles.reconnecting : styles.breathing}`} data-testid="calling-status">
              {status}
            </p>
          ) : (
            <div className={styles.timerBlock}>
              <span className={styles.timer} data-testid="calling-timer">
                {formatCallTimer(c.durationSeconds)}
              </span>
              <CallWaveform level={c.remoteAudioLevel} />
            </div>
          )}
        </div>
        <div className={styles.controlBar} data-connected={connected}>
          <MuteButton controller={c} />
          <CallControlButton
            icon={c.isSpeakerOn ? CallIcons.volumeUp : CallIcons.volumeOutline}
            variant={c.isSpeakerOn ? 'active' : 'standard'}
            label="Haut-parleur"
            testId="call-speaker"
            onPressed={() => {
              callHaptic('selection');
              void c.toggleSpeaker();
            }}
            onLongPress={() => {
              // A tap toggles the speaker, while a long press opens the sheet that lists the
              // outputs.
              callHaptic('light');
              void chooseAudioOutput(c);
            }}
          />
          <CallControlButton
            icon={CallIcons.dialpad}
            label="Clavier"
            testId="call-keypad"
            onPressed={() => {
              callHaptic('light');
              void chooseAudioOutput(c);
            }}
          />
          <HangUpButton controller={c} isLarge />
        </div>
      </div>
    </>
  );
}

function VideoLayout({ controller: c, remoteName, close, shown }: { controller: CallController; remoteName: string; close: () => void; shown: () => boolean }) {
  const remoteRef = useRef<HTMLVideoElement | null>(null);
  const [controlsVisible, setControlsVisible] = useState(true);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Streams must be attached through the port that made them, so the call's own port comes first;
  // the shared one serves while the controller has no WebRTC object.
  const port = c.webRtc?.port ?? RtcPortFacility.instance;
  const remote = c.remoteStream;
  // Worked out at each render and listed among the effect's dependencies: a stream can gain or
  // lose its video track while remaining the same object, which a comparison of the stream alone
  // would miss.
  const remoteHasVideo = hasVideo(remote);

  useEffect(() => {
    const el = remoteRef.current;
    if (!el) return;
    try {
      // Null takes the stream off the element when there is no remote picture. A throw is only
      // logged, so a renderer that fails does not take the call's controls down with it.
      port.attachVideo(el, remoteHasVideo ? remote : null);
    } catch (e) {
      log(TAG, `Remote renderer init failed: ${errorText(e)}`);
    }
  }, [port, remote, remoteHasVideo]);
  // Kept apart from the effect above so that a new remote stream does not also cancel the pending
  // hiding of the controls.
  useEffect(
    () => () => {
      if (hideTimer.current) clearTimeout(hideTimer.current);
      const el = remoteRef.current;
      if (el) {
        try {
          port.attachVideo(el, null);
        } catch {
          // Already released.
        }
      }
    },
    [port],
  );

  const toggleControls = () => {
    // Each tap drops the earlier timer. With controls shown at 0 s, hidden at 3 s and shown again
    // at 3.5 s, the old timer would hide them at 4 s, when they should stay until 7.5 s.
    if (hideTimer.current) clearTimeout(hideTimer.current);
    hideTimer.current = null;
    const next = !controlsVisible;
    setControlsVisible(next);
    if (next) {
      hideTimer.current = setTimeout(() => {
        hideTimer.current = null;
        // By the time this runs the route may have been closed, and the state of a closed screen
        // is left alone.
        if (shown()) setControlsVisible(false);
      }, CONTROLS_HIDE_MS);
    }
  };

  return (
    <div className={styles.video} data-testid="calling-video">
      <video ref={remoteRef} className={styles.remoteVideo} autoPlay playsInline muted hidden={!remoteHasVideo} data-testid="remote-video" />
      <button type="button" className={styles.tapLayer} aria-label={controlsVisible ? 'Masquer les commandes' : 'Afficher les commandes'} data-testid="video-tap-layer" onClick={toggleControls} />
      <div className={styles.gradientTop} aria-hidden="true" />
      <div className={styles.gradientBottom} aria-hidden="true" />
      {hasVideo(c.localStream) ? <LocalPreviewTile controller={c} /> : null}
      <div className={styles.topBar} data-visible={controlsVisible} data-testid="video-top-bar">
        <div className={styles.topBarRow}>
          <button type="button" className={styles.pill} data-testid="contact-pill" aria-label={`Reduire l'appel avec ${remoteName}`} onClick={close}>
            <AppAvatar name={remoteName} imageUrl={c.remoteAvatar} size={AppAvatarSize.sm} />
            <span className={styles.pillTexts}>
              <span className={styles.pillName}>{remoteName}</span>
              <span className={`${styles.pillTimer} ${c.isReconnecting ? styles.reconnecting : ''}`} data-testid="pill-timer">
                {c.isReconnecting ? 'Reconnexion…' : formatCallTimer(c.durationSeconds)}
              </span>
            </span>
            <AppIcon icon={CallIcons.chevronDown} size={20} color="#ffffff" />
          </button>
          <NetworkQualityIndicator level={qualityLevelOf(c.networkQuality)} compact />
        </div>
        <ConnectionBanner controller={c} />
      </div>
      <div className={styles.sideColumn} data-visible={controlsVisible} data-testid="video-controls">
        <CallControlButton
          icon={c.isVideoEnabled ? CallIcons.videocam : CallIcons.videocamOff}
          variant={c.isVideoEnabled ? 'active' : 'standard'}
          label="Camera"
          testId="call-camera"
          onPressed={() => {
            callHaptic('selection');
            c.toggleVideo();
          }}
        />
        <MuteButton controller={c} />
        <CallControlButton
          icon={CallIcons.cameraSwitch}
          label="Basculer camera"
          testId="call-switch-camera"
          onPressed={() => {
            callHaptic('selection');
            void c.switchCamera();
          }}
        />
        <HangUpButton controller={c} />
      </div>
    </div>
  );
}

/**
 * The user's own picture in a tile that can be dragged and settles in a corner on release. Its
 * place is the corner's position plus the drag's offset, held inside the area. The corner changes
 * only on release, so an interrupted drag can fall back to it.
 */
function LocalPreviewTile({ controller: c }: { controller: CallController }) {
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const tileRef = useRef<HTMLDivElement | null>(null);
  // The placeholder covers the tile until the video has data. It is not put back when the stream
  // changes later.
  const [firstFrame, setFirstFrame] = useState(false);
  const [corner, setCorner] = useState<PipCorner>(2);
  // Distance dragged from the corner's own position; zero while the tile is at rest.
  const [offset, setOffset] = useState({ x: 0, y: 0 });
  const [dragging, setDragging] = useState(false);
  // Size assumed for the first render, before the effect below has measured the parent.
  const [area, setArea] = useState({ w: 412, h: 915 });
  // A ref and not state, because several moves may arrive before the next render and each needs
  // the point left by the one before.
  const drag = useRef<{ id: number; x: number; y: number; moved: boolean } | null>(null);
  const port = c.webRtc?.port ?? RtcPortFacility.instance;
  const local = c.localStream;

  useEffect(() => {
    // The element is kept in a constant so that the cleanup detaches the stream from the same
    // element even if React has emptied the ref by then.
    const el = videoRef.current;
    if (el) port.attachVideo(el, local);
    return () => {
      if (el) port.attachVideo(el, null);
    };
  }, [port, local]);
  useEffect(() => {
    const parent = tileRef.current?.parentElement;
    if (!parent) return;
    const measure = () => setArea({ w: parent.clientWidth, h: parent.clientHeight });
    measure();
    // Where ResizeObserver does not exist the area is measured once, at mounting, and later size
    // changes go unnoticed.
    const ro = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    ro?.observe(parent);
    return () => ro?.disconnect();
  }, []);

  const base = pipCornerPosition(corner, area.w, area.h);
  const top0 = pipCornerPosition(1, area.w, area.h).y;
  const bottom0 = pipCornerPosition(2, area.w, area.h).y;
  // Corners 1 and 0 give the limits across, 1 and 2 those down. In 412 by 915, a tile from corner
  // 2 at (16, 699) dragged by (300, -100) asks for (316, 599) and is drawn at (256, 599).
  const x = Math.min(Math.max(base.x + offset.x, PIP_MARGIN), pipCornerPosition(0, area.w, area.h).x);
  const y = Math.min(Math.max(base.y + offset.y, top0), bottom0);

  const onDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    // A press on the camera button must not start a drag: capturing the pointer for the tile would
    // take the click away from the button.
    if ((e.target as HTMLElement).closest('button')) return;
    drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY, moved: false };
    // Capture keeps the moves coming when the pointer runs ahead of the tile. The optional call
    // covers DOMs without this method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    // Moves of a second finger are ignored; only the pointer that began the drag counts.
    if (!d || d.id !== e.pointerId) return;
    const dx = e.clientX - d.x;
    const dy = e.clientY - d.y;
    // Less than 4 px in all, across plus down, is still a tap: (1, 2) is ignored, (2, 2) starts
    // the drag. The start point stays put until then, so small steps add up and a slow drag gets
    // through.
    if (!d.moved && Math.abs(dx) + Math.abs(dy) < 4) return;
    if (!d.moved) setDragging(true);
    d.moved = true;
    // The reference point follows the pointer, so each event adds just its own step. The offset is
    // updated from its previous value, which keeps steps that arrive before a render from being
    // lost.
    d.x = e.clientX;
    d.y = e.clientY;
    setOffset((o) => ({ x: o.x + dx, y: o.y + dy }));
  };
  const onUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    drag.current = null;
    if (!d || d.id !== e.pointerId) return;
    // A tap leaves the tile where it is and gives only a light feedback.
    if (!d.moved) {
      callHaptic('selection');
      return;
    }
    // Snaps from x and y, the clamped place where the tile is seen, and not from the raw offset,
    // which may lie far outside the area.
    setCorner(snapPipCorner(x, y, area.w, area.h));
    // Must go with the corner change: an offset left over would be added to the new corner's
    // position and push the tile out of it.
    setOffset({ x: 0, y: 0 });
    setDragging(false);
    callHaptic('light');
  };

  return (
    <div
      ref={tileRef}
      className={styles.preview}
      data-testid="local-preview"
      data-corner={corner}
      data-dragging={dragging}
      style={{ left: x, top: y }}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={() => {
        // A cancelled pointer, for instance when the system takes the gesture over, is no drop:
        // the tile goes back to the corner it came from.
        drag.current = null;
        setDragging(false);
        setOffset({ x: 0, y: 0 });
      }}
    >
      <video ref={videoRef} className={styles.previewVideo} autoPlay playsInline muted onLoadedData={() => setFirstFrame(true)} aria-label="Votre camera" />
      {firstFrame ? null : (
        <div className={styles.placeholder} aria-hidden="true">
          <AppIcon icon={CallIcons.videocam} size={28} color="rgba(255, 255, 255, 0.5)" />
        </div>
      )}
      <button
        type="button"
        className={styles.previewSwitch}
        aria-label="Basculer camera"
        onClick={() => {
          callHaptic('selection');
          void c.switchCamera();
        }}
      >
        <AppIcon icon={CallIcons.cameraSwitch} size={18} color="#ffffff" />
      </button>
    </div>
  );
}

function RecapButton({ label, icon, variant, onTap, testId, disabled }: { label: string; icon?: IconData; variant: 'primary' | 'secondary' | 'ghost'; onTap: () => void; testId: string; disabled?: boolean }) {
  return (
    <button type="button" className={`${styles.recapButton} ${styles[variant]}`} onClick={onTap} data-testid={testId} disabled={disabled}>
      {icon ? <AppIcon icon={icon} size={20} color="currentColor" /> : null}
      {label}
    </button>
  );
}

/**
 * What remains of the screen once the call has ended, drawn from the controller's last values.
 * Closing just removes the route. Calling back keeps the recap up until the new call has started,
 * so that any failure is reported here and can be tried again.
 */
function Recap(props: CallingScreenProps & { close: () => void; shown: () => boolean; route: PageRoute | null }) {
  const { controller: c, remoteName, avatarUrl, isVideo, close, shown } = props;
  const nav = useAppNavigator();
  const [calling, setCalling] = useState(false);
  const outcome = recapOutcome(c.durationSeconds, c.endReason);
  // Drawn only beside a duration, so a call with no talk time shows no quality.
  const chip = QUALITY_CHIP[c.networkQuality];

  const callBack = async () => {
    const deps = props.callBack ?? defaultCallBackDeps;
    // Disables the button so that a second tap cannot place a second call. The failure branches
    // below enable it again while the recap is still shown.
    setCalling(true);
    let id: string | null = null;
    try {
      id = await deps.initiateCall(c.remoteUserId, c.conversationId, isVideo);
    } catch (e) {
      log('[Rappel]', `initiateCall error: ${errorText(e)}`);
    }
    // The user may have closed the recap during the wait; no message and no new screen must then
    // pop up.
    if (!shown()) return;
    if (!id) {
      setCalling(false);
      showMessage('Echec du rappel, reessayez', 4000);
      return;
    }
    // A new controller for the new id; the ended one still feeds the recap until its route is
    // replaced.
    const next = deps.createController(id, c.conversationId, isVideo, c.remoteAvatar, c.remoteUserId, c.remoteName);
    try {
      // Started before its screen opens, so a failure leaves the user on the recap and not on the
      // screen of a dead call.
      await next.start();
    } catch (e) {
      log('[Rappel]', `CallController.start error: ${errorText(e)}`);
      // Nothing else holds this controller yet, so it is released here, before the check on the
      // screen: that has to happen whether or not the recap is still shown.
      next.dispose();
      if (shown()) {
        setCalling(false);
        showMessage(`Erreur initialisation: ${errorText(e)}`, 4000);
      }
      return;
    }
    // Starting took time as well, so the question is asked again. With no screen to take the
    // controller over, this function still owns it and must dispose of it.
    if (!shown()) {
      next.dispose();
      return;
    }
    // From here on the new screen's route owns the controller and releases it when it closes after
    // the call's end. Passing this route as the one to replace keeps the old recap from lying
    // underneath.
    void openCallingScreen({ ...props, controller: next }, { releaseWhenEnded: true, navigator: nav, replace: props.route ?? undefined });
  };

  return (
    <div className={styles.recap} data-testid="calling-recap">
      <div className={`${styles.glow}`} aria-hidden="true" />
      <div className={styles.recapTop}>
        <button type="button" className={styles.roundButton} aria-label="Fermer" data-testid="recap-close" onClick={close}>
          <AppIcon icon={CallIcons.close} size={24} color="#ffffff" />
        </button>
      </div>
      <h1 className={styles.recapTitle}>APPEL TERMINÉ</h1>
      <div data-hero={`call-avatar-${c.callId}`}>
        <AppAvatar name={remoteName} imageUrl={avatarUrl} size={AppAvatarSize.lg} />
      </div>
      <h2 className={styles.name}>{remoteName}</h2>
      <span className={styles.recapMeta} data-testid="recap-media">
        <AppIcon icon={isVideo ? CallIcons.videocam : CallIcons.call} size={16} color="#8696a0" />
        {`${isVideo ? 'Vidéo' : 'Audio'} · ${c.isCaller ? 'Sortant' : 'Entrant'}`}
      </span>
      {outcome && 'duration' in outcome ? (
        <>
          <span className={styles.recapDuration} data-testid="recap-duration">
            {outcome.duration}
          </span>
          <span className={styles.qualityChip} style={{ color: chip.color }} data-testid="recap-quality">
            <AppIcon icon={CallIcons.wifi} size={14} color="currentColor" />
            {chip.text}
          </span>
        </>
      ) : null}
      {outcome && 'reason' in outcome ? (
        <span className={styles.recapReason} data-testid="recap-reason">
          {outcome.reason}
        </span>
      ) : null}
      <div className={styles.recapButtons}>
        <RecapButton label="Envoyer un message" icon={CallIcons.message} variant="secondary" onTap={close} testId="recap-message" />
        <RecapButton label="Rappeler" icon={CallIcons.call} variant="primary" onTap={() => void callBack()} testId="recap-call-back" disabled={calling} />
        <RecapButton label="Fermer" variant="ghost" onTap={close} testId="recap-dismiss" />
      </div>
    </div>
  );
}
