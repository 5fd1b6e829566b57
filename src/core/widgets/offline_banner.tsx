import { useEffect, useState } from 'react';
import { argb } from '../theme/argb';
import { Connectivity, isOffline, sameStatuses, type ConnectivityBackend, type ConnectivityStatus } from '../platform/connectivity';
import { ChangeNotifier } from '../utils/change_notifier';
import { useNotifier } from '../utils/use_notifier';
import { AppIcon, Icons } from './app_icon';
import { easeOut } from './kit_motion';
import { fontFamily } from './kit_tokens';

const graceMs = 3000;

/** Whether the strip shows: after 3 s without any connection, until one is back. */
export class OfflineBannerState extends ChangeNotifier {
  private _offline = false;
  private _grace: ReturnType<typeof setTimeout> | null = null;
  private _unsubscribe: (() => void) | null = null;
  private _last: ConnectivityStatus[] | null = null;

  constructor(connectivity: ConnectivityBackend = Connectivity.instance) {
    super();
    void connectivity.current().then(
      (s) => this._onChanged(s),
      () => {},
    );
    this._unsubscribe = connectivity.changes.listen((s) => {
      if (this._last && sameStatuses(this._last, s)) return;
      this._last = s;
      this._onChanged(s);
    });
  }

  get offline(): boolean {
    return this._offline;
  }

  private _onChanged(s: readonly ConnectivityStatus[]): void {
    if (this.isDisposed) return;
    if (this._grace) clearTimeout(this._grace);
    this._grace = null;
    if (!isOffline(s)) {
      if (this._offline) {
        this._offline = false;
        this.notifyListeners();
      }
      return;
    }
    this._grace = setTimeout(() => {
      this._grace = null;
      if (this.isDisposed || this._offline) return;
      this._offline = true;
      this.notifyListeners();
    }, graceMs);
  }

  override dispose(): void {
    if (this.isDisposed) return;
    if (this._grace) clearTimeout(this._grace);
    this._grace = null;
    this._unsubscribe?.();
    this._unsubscribe = null;
    super.dispose();
  }
}

/** The red "no connection" strip the app root places above every screen. */
export function OfflineBanner({ connectivity }: { connectivity?: ConnectivityBackend } = {}) {
  const [state] = useState(() => new OfflineBannerState(connectivity ?? Connectivity.instance));
  useEffect(() => () => state.dispose(), [state]);
  useNotifier(state);
  const offline = state.offline;
  return (
    <div
      data-testid="offline-banner"
      data-offline={offline}
      aria-hidden={!offline || undefined}
      style={{ display: 'grid', gridTemplateRows: offline ? '1fr' : '0fr', transition: `grid-template-rows 200ms ${easeOut}`, flex: 'none' }}
    >
      <div style={{ overflow: 'hidden', minHeight: 0 }}>
        <div role="status" style={{ background: argb(0xffea4b4b), paddingTop: 'env(safe-area-inset-top, 0px)' }}>
          <div style={{ padding: '6px 12px', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <AppIcon icon={Icons.cloudOff} size={16} color={argb(0xffffffff)} />
            <span style={{ width: 8 }} />
            <span style={{ fontFamily, fontSize: 13, fontWeight: 600, color: argb(0xffffffff) }}>Pas de connexion internet</span>
          </div>
        </div>
      </div>
    </div>
  );
}
