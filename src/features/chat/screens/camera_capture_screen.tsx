/*
 * Draws a full-screen camera page over a controller that holds the session, flash, zoom and focus
 * state. The controller is made in an effect when the page mounts and disposed when it goes; the
 * page redraws on its changes and passes presses, pinches and button taps to it. A photo's path
 * reaches the callback given to the controller, which pops the route with it, while the close
 * button pops with nothing. The opening function turns that outcome into a path or null.
 */
import { useEffect, useRef, useState } from 'react';
import { PermissionsFacility } from '../../../core/platform/permissions_backend';
import { useSystemBars, type SystemBarsStyle } from '../../../core/platform/system_bars';
import { useNotifier } from '../../../core/utils/use_notifier';
import { AppIcon, Icons } from '../../../core/widgets/app_icon';
import { AppSpinner } from '../../../core/widgets/app_spinner';
import { AppNavigator, type PageRoute } from '../../../core/widgets/app_navigator';
import { useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import { showErrorSnackBar } from '../../../core/widgets/snack_bar';
import { CAMERA_DENIED, CameraCaptureController } from '../controllers/camera_capture_controller';
import { ChatIcons } from '../widgets/chat_icons';
import styles from './camera_capture_screen.module.css';

/**
 * Indexed directly by the controller's flash mode, as is FLASH_NAME, so a new mode needs an entry
 * in both.
 */
const FLASH_ICON = { off: ChatIcons.flashOff, auto: ChatIcons.flashAuto, always: ChatIcons.flashOn } as const;
/** Transparent status bar with light icons over the black page, black navigation bar. */
const CAMERA_BARS: SystemBarsStyle = { background: '#000000', icons: 'light', navigationBar: '#000000' };

const FLASH_NAME = { off: 'Flash désactivé', auto: 'Flash automatique', always: 'Flash activé' } as const;

/** Two fingers on the preview: the ratio of their distance to the one at the start. */
function usePinch(c: CameraCaptureController | null) {
  // Fingers now down, by pointer id. Refs are enough here: a moving finger must not by itself
  // redraw the page.
  const points = useRef(new Map<number, { x: number; y: number }>());
  const start = useRef(0);
  // Needs two points, or `b` is undefined; both callers check the size first. Points 30 apart
  // across and 40 down give 50.
  const spread = () => {
    const [a, b] = [...points.current.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };
  return {
    down(e: React.PointerEvent) {
      points.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
      // The second finger fixes the reference distance. A third one makes the size 3, so no scale
      // is sent while it is down.
      if (points.current.size === 2) {
        start.current = spread();
        c?.scaleStart();
      }
    },
    move(e: React.PointerEvent) {
      // A mouse moves over the preview without being pressed; such a pointer was never added and
      // is ignored.
      if (!points.current.has(e.pointerId)) return;
      points.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
      // Always relative to the start, not to the previous move: 100 px at the start and 150 now
      // give 1.5. The check on zero avoids a division by it when both fingers began on one point.
      if (points.current.size === 2 && start.current > 0) c?.scaleUpdate(spread() / start.current);
    },
    // Also serves pointercancel; without it a finger the system took away would stay in the map
    // and count towards the next pinch.
    up(e: React.PointerEvent) {
      points.current.delete(e.pointerId);
    },
  };
}

/** The app's own full-screen camera: closes with the photo's path, or nothing. */
export function CameraCaptureScreen() {
  const { pop } = useCurrentRoute();
  useSystemBars(CAMERA_BARS);
  // Null for the first render, hence the `c?.` reads below and the spinner shown until the effect
  // has run.
  const [c, setC] = useState<CameraCaptureController | null>(null);
  const video = useRef<HTMLVideoElement>(null);
  const preview = useRef<HTMLDivElement>(null);
  // Making the controller here rather than during render pairs each one with its own dispose, also
  // when StrictMode runs the effect twice. A changed `pop` would dispose the controller and start
  // the camera again.
  useEffect(() => {
    const made = new CameraCaptureController((path) => void pop(path));
    setC(made);
    void made.bootstrap();
    return () => made.dispose();
  }, [pop]);
  // The page reads the controller's members directly while rendering, so it relies on this
  // subscription to redraw when they change.
  useNotifier(c);
  const session = c?.session ?? null;
  // An effect, because the video element is drawn only once there is a session, and its ref is
  // filled after that render.
  useEffect(() => {
    if (session && video.current) session.attachPreview(video.current);
  }, [session]);
  const pinch = usePinch(c);

  const capture = async () => {
    // Only failure is handled here; closing the page on success is left to the callback given to
    // the controller.
    if (c && !(await c.capture())) void showErrorSnackBar('Capture echouee');
  };

  return (
    <div className={styles.page} data-testid="camera-capture">
      <div
        ref={preview}
        className={styles.preview}
        onPointerDown={(e) => {
          // One press serves both gestures: it is recorded for a pinch and also asks for focus at
          // that point.
          pinch.down(e);
          const r = preview.current?.getBoundingClientRect();
          // Focus takes a position inside the preview with the preview's size: a press at clientX
          // 150 in a box starting at 20 is sent as 130.
          if (r && c?.session) void c.tapFocus(e.clientX - r.left, e.clientY - r.top, r.width, r.height);
        }}
        onPointerMove={pinch.move}
        onPointerUp={pinch.up}
        onPointerCancel={pinch.up}
      >
        {!c || c.initializing ? (
          <div className={styles.center}>
            <AppSpinner size={36} strokeWidth={3} color="#fff" />
          </div>
        ) : c.error ? (
          <div className={styles.center}>
            <AppIcon icon={ChatIcons.noPhotography} size={56} color="#fff" />
            <p role="alert">{c.error}</p>
            {c.error === CAMERA_DENIED ? (
              <button type="button" className={styles.textButton} onClick={() => void PermissionsFacility.instance.openAppSettings()}>
                Ouvrir les parametres
              </button>
            ) : null}
          </div>
        ) : session ? (
          <video ref={video} className={styles.video} muted playsInline data-testid="camera-preview" />
        ) : null}
        {c?.focusPoint ? <span className={styles.focus} style={{ left: c.focusPoint.x, top: c.focusPoint.y }} data-testid="focus-ring" /> : null}
      </div>
      <div className={styles.top}>
        <button type="button" className={styles.disc} aria-label="Fermer" title="Fermer" onClick={() => void pop()}>
          <AppIcon icon={Icons.close} size={22} color="#fff" />
        </button>
        {c && session ? (
          <button type="button" className={styles.disc} aria-label={FLASH_NAME[c.flash]} title={FLASH_NAME[c.flash]} onClick={() => void c.cycleFlash()}>
            <AppIcon icon={FLASH_ICON[c.flash]} size={22} color="#fff" />
          </button>
        ) : null}
      </div>
      {c?.zoomBadge ? (
        <span className={styles.zoom} data-testid="zoom-badge">
          {c.zoomBadge}
        </span>
      ) : null}
      <div className={styles.bottom}>
        <span className={styles.side} />
        <button
          type="button"
          className={styles.shutter}
          data-capturing={c?.capturing ? 'true' : 'false'}
          aria-label="Prendre la photo"
          aria-busy={c?.capturing ?? false}
          disabled={!session}
          onClick={() => void capture()}
        >
          <span className={styles.shutterDisc}>{c?.capturing ? <AppSpinner size={20} strokeWidth={2} color="#222" /> : null}</span>
        </button>
        <span className={styles.side}>
          {c?.canSwitch ? (
            <button type="button" className={styles.disc} aria-label="Changer de caméra" title="Changer de caméra" onClick={() => void c.switchCamera()}>
              <AppIcon icon={ChatIcons.cameraSwitch} size={22} color="#fff" />
            </button>
          ) : null}
        </span>
      </div>
    </div>
  );
}

/**
 * The string type is what `pop` may carry: the photo's path.
 */
export function cameraCaptureRoute(): PageRoute<string> {
  return { name: 'camera-capture', transition: 'fade', build: () => <CameraCaptureScreen /> };
}

/** The captured photo's path (a JPEG in the app's temporary folder), or null when the user leaves without one. */
export async function openCameraCaptureScreen(): Promise<string | null> {
  // Leaving without a photo gives undefined, turned into null for callers.
  return (await AppNavigator.instance.push(cameraCaptureRoute())) ?? null;
}
