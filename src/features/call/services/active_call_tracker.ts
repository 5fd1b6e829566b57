import { ChangeNotifier } from '../../../core/utils/change_notifier';
import type { CallController } from '../controllers/call_controller';

let instance: ActiveCallTracker | null = null;

/**
 * The controller of the call the in-call screen showed last, and whether
 * that screen is closed while the call runs (minimised). Follows the
 * controller, so the banner and the push handling see every change, and
 * forgets it when its call ends.
 */
export class ActiveCallTracker extends ChangeNotifier {
  static get instance(): ActiveCallTracker {
    if (!instance) instance = new ActiveCallTracker();
    return instance;
  }
  static resetForTests(): void {
    instance?.dispose();
    instance = null;
  }

  private _controller: CallController | null = null;
  private _off: (() => void) | null = null;
  private _isVideo = false;
  private _isMinimized = false;

  get controller(): CallController | null {
    return this._controller;
  }
  get isVideo(): boolean {
    return this._isVideo;
  }
  get isMinimized(): boolean {
    return this._isMinimized;
  }
  get hasActiveCall(): boolean {
    return this._controller !== null && this._controller.state !== 'ended';
  }

  register(controller: CallController, isVideo: boolean): void {
    if (controller === this._controller) return;
    this._stopFollowing();
    this._controller = controller;
    this._isVideo = isVideo;
    this._off = controller.addListener(this._onControllerChanged);
    this.notifyListeners();
  }

  unregister(controller: CallController): void {
    if (controller !== this._controller) return;
    this._forget();
    this.notifyListeners();
  }

  setMinimized(flag: boolean): void {
    if (flag === this._isMinimized) return;
    this._isMinimized = flag;
    this.notifyListeners();
  }

  private readonly _onControllerChanged = (): void => {
    if (this._controller?.state === 'ended') this._forget();
    this.notifyListeners();
  };

  private _forget(): void {
    this._stopFollowing();
    this._controller = null;
    this._isMinimized = false;
    this._isVideo = false;
  }

  private _stopFollowing(): void {
    this._off?.();
    this._off = null;
  }
}
