import { useEffect, useState } from 'react';
import { Connectivity, isOffline, sameStatuses, type ConnectivityBackend, type ConnectivityStatus } from '../platform/connectivity';
import { ChangeNotifier } from '../utils/change_notifier';
import { AppIcon, Icons } from './app_icon';
import styles from './offline_banner.module.css';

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

/**
 * Whether the strip shows, for a component: the state is made and subscribed
 * inside the effect, so StrictMode's second run of effects gets a live one.
 */
function useOffline(connectivity: ConnectivityBackend): boolean {
  const [offline, setOffline] = useState(false);
  useEffect(() => {
    const state = new OfflineBannerState(connectivity);
    const off = state.addListener(() => setOffline(state.offline));
    setOffline(state.offline);
    return () => {
      off();
      state.dispose();
    };
  }, [connectivity]);
  return offline;
}

/** The red "no connection" strip the app root places above every screen. */
export function OfflineBanner({ connectivity }: { connectivity?: ConnectivityBackend } = {}) {
  const offline = useOffline(connectivity ?? Connectivity.instance);
  // Online the strip is nothing: it is drawn from the first time it shows,
  // and kept for its height to close over its 200 ms.
  const [drawn, setDrawn] = useState(offline);
  if (offline && !drawn) setDrawn(true);
  return (
    <div data-testid="offline-banner" data-offline={offline} aria-hidden={!offline || undefined} className={styles.frame}>
      <div className={styles.clip}>
        {drawn || offline ? (
          <div role="status" className={styles.strip}>
            <div className={styles.row}>
              <AppIcon icon={Icons.cloudOff} size={16} />
              <span>Pas de connexion internet</span>
            </div>
          </div>
        ) : null}
      </div>
    </div>
  );
}
