/*
 * Holds the state behind a camera preview and turns taps, pinches and shutter presses into calls
 * on one open session. bootstrap checks the permission, lists the cameras and hands the chosen one
 * to _init, which also serves the return from the background and the switch to another camera.
 * Opening takes time, so _opening numbers the attempts, and one that finishes late gives its
 * session back instead of installing it. The controls do nothing while session is null, and a
 * finished picture leaves through the constructor's callback as a file path.
 */
import { AppLifecycle } from '../../../core/platform/app_lifecycle';
import { CameraDevices, type CameraInfo, type CameraSession, type FlashMode } from '../../../core/platform/camera_device';
import { FileStoreFacility, joinPath } from '../../../core/platform/file_store';
import { RuntimePermissions } from '../../../core/services/permissions/runtime_permissions';
import { timestampedName } from '../../../core/services/media/unique_name';
import { ChangeNotifier } from '../../../core/utils/change_notifier';
import { log } from '../../../core/utils/log';
import { impact } from '../../../core/widgets/kit_haptics';

export const CAMERA_DENIED = 'Permission camera refusee';
/**
 * The mode that follows each mode when the flash button is pressed: off, auto, always, then off
 * again.
 */
const NEXT_FLASH: Record<FlashMode, FlashMode> = { off: 'auto', auto: 'always', always: 'off' };
const FOCUS_MS = 900;

const text = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * The in-app camera's state: which camera, its session once ready, flash,
 * zoom, the focus ring, one capture at a time; the camera is let go while
 * the app is in the background and opened again on return.
 */
export class CameraCaptureController extends ChangeNotifier {
  cameras: CameraInfo[] = [];
  index = 0;
  session: CameraSession | null = null;
  flash: FlashMode = 'off';
  initializing = true;
  error: string | null = null;
  capturing = false;
  focusPoint: { x: number; y: number } | null = null;
  minZoom = 1;
  maxZoom = 1;
  zoom = 1;
  /**
   * The zoom when the pinch began; scaleUpdate multiplies this, not the current zoom, because the
   * scale is relative to the start of the gesture.
   */
  private _baseZoom = 1;
  private _focusTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Set by the first successful opening, so a resume that comes while bootstrap is still waiting
   * for the permission does not open a camera itself.
   */
  private _wasReady = false;
  /**
   * The number of the latest opening attempt; dispose raises it too, which makes an attempt still
   * under way outdated.
   */
  private _opening = 0;
  private readonly _offLifecycle: () => void;

  constructor(private readonly _onCaptured: (path: string) => void) {
    super();
    this._offLifecycle = AppLifecycle.instance.changes.listen((s) => {
      // When 'paused' follows 'inactive', the session is already null and nothing is released
      // twice.
      if ((s === 'inactive' || s === 'paused') && this.session) {
        this.session.release();
        this.session = null;
        this.notifyListeners();
      } else if (s === 'resumed' && this._wasReady && !this.session && this.cameras.length > 0) {
        void this._init(this.cameras[this.index]);
      }
    });
  }

  get canSwitch(): boolean {
    return this.cameras.length >= 2;
  }

  async bootstrap(): Promise<void> {
    if (!(await RuntimePermissions.ensure(null, 'camera'))) return this._fail(CAMERA_DENIED);
    try {
      this.cameras = await CameraDevices.instance.list();
    } catch (e) {
      return this._fail(`Erreur camera : ${text(e)}`);
    }
    // Closed while the list was read: going on would open a camera just to release it.
    if (this.isDisposed) return;
    if (this.cameras.length === 0) return this._fail('Aucune camera disponible');
    const back = this.cameras.findIndex((c) => c.facing === 'back');
    // findIndex gives -1 when no camera faces back; the first one listed is used then.
    this.index = back >= 0 ? back : 0;
    await this._init(this.cameras[this.index]);
  }

  private _fail(message: string): void {
    if (this.isDisposed) return;
    this.initializing = false;
    this.error = message;
    this.notifyListeners();
  }

  private async _init(camera: CameraInfo): Promise<void> {
    // If attempt 1 is still waiting when a switch starts attempt 2, attempt 1 later finds 1 !== 2
    // and releases its session.
    const run = ++this._opening;
    let s: CameraSession | null = null;
    try {
      s = await CameraDevices.instance.open(camera);
      // A flash that cannot be set is logged here; reaching the outer catch, it would cost the
      // user the whole preview.
      await s.setFlash(this.flash).catch((e: unknown) => log('Camera', `Flash set error: ${text(e)}`));
      this.minZoom = s.zoomRange.min;
      this.maxZoom = s.zoomRange.max;
      this.zoom = this.minZoom;
      await s.setZoom(this.zoom).catch(() => {});
    } catch (e) {
      s?.release();
      // An outdated attempt must not put its error over the state of the newer one.
      if (run !== this._opening || this.isDisposed) return;
      return this._fail(`Initialisation echouee : ${text(e)}`);
    }
    // Closed, or another camera asked for, meanwhile.
    if (run !== this._opening || this.isDisposed) return s.release();
    this.session?.release();
    this.session = s;
    this._wasReady = true;
    this.initializing = false;
    this.error = null;
    this.notifyListeners();
  }

  async cycleFlash(): Promise<void> {
    const s = this.session;
    if (!s) return;
    const next = NEXT_FLASH[this.flash];
    try {
      await s.setFlash(next);
      // Changed after the device accepts the mode, so a failure leaves the button showing the
      // previous one.
      this.flash = next;
      this.notifyListeners();
    } catch (e) {
      log('Camera', `Flash set error: ${text(e)}`);
    }
  }

  scaleStart(): void {
    this._baseZoom = this.zoom;
  }

  scaleUpdate(scale: number): void {
    const s = this.session;
    if (!s) return;
    // With a range of 1 to 8 and a base of 2, a scale of 1.5 gives 3, while a scale of 5 gives 10
    // and is held at 8.
    const z = Math.min(this.maxZoom, Math.max(this.minZoom, this._baseZoom * scale));
    // Skipped steps are not lost: the next update is again computed from the base, so a slow pinch
    // still adds up.
    if (Math.abs(z - this.zoom) < 0.01) return;
    this.zoom = z;
    this.notifyListeners();
    void s.setZoom(z).catch((e: unknown) => log('Camera', `Zoom error: ${text(e)}`));
  }

  get zoomBadge(): string | null {
    return this.zoom - this.minZoom > 0.05 ? `${this.zoom.toFixed(1)}x` : null;
  }

  /** x, y: the touch inside the preview; w, h: the preview's size. */
  async tapFocus(x: number, y: number, w: number, h: number): Promise<void> {
    const s = this.session;
    if (!s || w <= 0 || h <= 0) return;
    // The session gets fractions from 0 to 1, while the ring keeps the touch position: x = 90 on a
    // width of 360 gives 0.25.
    const px = Math.min(1, Math.max(0, x / w));
    const py = Math.min(1, Math.max(0, y / h));
    this.focusPoint = { x, y };
    // Otherwise the timer of an earlier tap would take away the new ring before its time.
    if (this._focusTimer) clearTimeout(this._focusTimer);
    this._focusTimer = setTimeout(() => {
      this.focusPoint = null;
      this.notifyListeners();
    }, FOCUS_MS);
    this.notifyListeners();
    try {
      await s.setFocusPoint(px, py);
      await s.setExposurePoint(px, py);
    } catch (e) {
      log('Camera', `Focus error: ${text(e)}`);
    }
  }

  async switchCamera(): Promise<void> {
    if (!this.canSwitch) return;
    this.session?.release();
    this.session = null;
    this.notifyListeners();
    this.index = (this.index + 1) % this.cameras.length;
    await this._init(this.cameras[this.index]);
  }

  /** One picture into the app's temporary folder; false when it failed. */
  async capture(): Promise<boolean> {
    const s = this.session;
    // A press with no session or during a capture is ignored, and true keeps the caller from
    // treating it as a failure.
    if (!s || this.capturing) return true;
    impact('medium');
    this.capturing = true;
    this.notifyListeners();
    try {
      const bytes = await s.takePicture();
      const store = await FileStoreFacility.get();
      await store.mkdirs(store.tempDir);
      const path = joinPath(store.tempDir, timestampedName('camera_', '.jpg'));
      await store.writeBytes(path, bytes);
      if (!this.isDisposed) this._onCaptured(path);
      return true;
    } catch (e) {
      log('Camera', `Capture error: ${text(e)}`);
      if (!this.isDisposed) {
        this.capturing = false;
        this.notifyListeners();
      }
      return false;
    }
  }

  override dispose(): void {
    // Done first, so a camera that finishes opening after this is released by _init.
    this._opening++;
    this._offLifecycle();
    if (this._focusTimer) clearTimeout(this._focusTimer);
    this.session?.release();
    this.session = null;
    super.dispose();
  }
}
