import { useEffect, useRef, useState } from 'react';
import { AppInfoBanner, type AppInfoBannerSeverity } from './app_info_banner';

import { OverlayHost, type OverlayEntry } from './overlay_host';
import styles from './app_toast.module.css';

const animMs = 240;
const toastMs = 3000;

let current: OverlayEntry | null = null;

/** The toast controller: one toast on screen at a time. */
export const AppToastController = {
  /** Takes the toast on screen away at once, without its exit. */
  dismissCurrent(): void {
    const e = current;
    current = null;
    e?.remove();
  },
  get current(): OverlayEntry | null {
    return current;
  },
};

/**
 * A short message in a floating card near the bottom for 3 s; a new toast
 * replaces the one on screen at once.
 */
export function showAppToast(message: string, severity: AppInfoBannerSeverity = 'info', overlay: OverlayHost = OverlayHost.instance): OverlayEntry {
  AppToastController.dismissCurrent();
  let entry: OverlayEntry | null = null;
  const onDismissed = () => {
    entry?.remove();
    if (current === entry) current = null;
  };
  entry = overlay.insert(() => <AppToastHost message={message} severity={severity} durationMs={toastMs} onDismissed={onDismissed} />);
  current = entry;
  return entry;
}

function AppToastHost({ message, severity, durationMs, onDismissed }: { message: string; severity: AppInfoBannerSeverity; durationMs: number; onDismissed: () => void }) {
  const [shown, setShown] = useState(false);
  const mounted = useRef(true);
  const reversing = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const dismiss = async () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    if (!mounted.current || reversing.current) return;
    reversing.current = true;
    setShown(false);
    await new Promise((r) => setTimeout(r, animMs));
    if (mounted.current) onDismissed();
  };

  useEffect(() => {
    mounted.current = true;
    const raf = typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => setShown(true)) : null;
    if (raf == null) setShown(true);
    timer.current = setTimeout(() => void dismiss(), durationMs);
    return () => {
      mounted.current = false;
      if (timer.current) clearTimeout(timer.current);
      if (raf != null) cancelAnimationFrame(raf);
    };
    // One start-up per toast.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <div data-testid="app-toast" data-shown={shown} className={styles.toast}>
      <AppInfoBanner message={message} severity={severity} onClose={() => void dismiss()} testId="app-toast-banner" />
    </div>
  );
}
