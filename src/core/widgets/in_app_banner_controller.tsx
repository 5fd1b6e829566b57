import { InAppMessageBanner } from './in_app_message_banner';
import { OverlayHost, type OverlayEntry } from './overlay_host';

export interface InAppBannerRequest {
  senderName: string;
  messagePreview: string;
  senderAvatar?: string | null;
  groupName?: string | null;
  onTap: () => void;
  /** The overlay to draw in; null when no screen is up yet. Default the app's one. */
  overlay?: OverlayHost | null;
}

let instance: InAppBannerController | null = null;

/** Puts the one message banner on screen; a new message replaces it at once. */
export class InAppBannerController {
  static get instance(): InAppBannerController {
    if (!instance) instance = new InAppBannerController();
    return instance;
  }

  static resetForTests(): void {
    instance?._remove();
    instance = null;
  }

  private _entry: OverlayEntry | null = null;

  get isShowing(): boolean {
    return this._entry != null;
  }

  /** False when there is no overlay to draw in (the caller then notifies instead). */
  show(req: InAppBannerRequest): boolean {
    const overlay = req.overlay === undefined ? OverlayHost.instance : req.overlay;
    if (!overlay || overlay.isDisposed) return false;
    this._remove();
    let entry: OverlayEntry | null = null;
    const onDismiss = () => {
      if (this._entry === entry) this._remove();
    };
    entry = overlay.insert(() => (
      <InAppMessageBanner
        senderName={req.senderName}
        messagePreview={req.messagePreview}
        senderAvatar={req.senderAvatar}
        groupName={req.groupName}
        onTap={req.onTap}
        onDismiss={onDismiss}
        displayDurationMs={4000}
      />
    ));
    this._entry = entry;
    return true;
  }

  /** Takes the banner away at once, without its exit. */
  _remove(): void {
    const e = this._entry;
    this._entry = null;
    try {
      e?.remove();
    } catch {}
  }
}
