import { ChangeNotifier } from '../../../core/utils/change_notifier';

/** What the push handling needs of a running call's controller. */
export interface TrackedCallController {
  readonly callId: string;
  /** Treats the callee's answer as accepted while the call still rings. */
  notifyAcceptedFromPush(): void;
}

let instance: ActiveCallTracker | null = null;

/** Holds the controller of the call in progress, if any. */
export class ActiveCallTracker extends ChangeNotifier {
  static get instance(): ActiveCallTracker {
    if (!instance) instance = new ActiveCallTracker();
    return instance;
  }
  static resetForTests(): void {
    instance = null;
  }

  private _controller: TrackedCallController | null = null;

  get controller(): TrackedCallController | null {
    return this._controller;
  }

  set controller(c: TrackedCallController | null) {
    if (c === this._controller) return;
    this._controller = c;
    this.notifyListeners();
  }
}
