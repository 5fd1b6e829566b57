import { useMemo, useState, type ReactNode } from 'react';
import { Connectivity, MemoryConnectivity } from '../../core/platform/connectivity';
import { SystemBack, WebSystemBack } from '../../core/platform/system_back';
import { ThemeScope } from '../../core/theme/theme_scope';
import type { Brightness } from '../../core/theme/tone';
import { AppNavigator } from '../../core/widgets/app_navigator';
import { NavigatorView } from '../../core/widgets/navigator_view';
import { OverlayHostView } from '../../core/widgets/overlay_host';
import { GalleryPage } from './gallery_page';
import { installGalleryHooks } from './gallery_hooks';
import styles from './gallery_app.module.css';

/** `?scale=1.3`: the gallery at another text size. */
function readFontScale(): number {
  const v = Number(new URLSearchParams(location.search).get('scale'));
  return Number.isFinite(v) && v > 0 ? v : 1;
}

function readBrightness(): Brightness {
  return new URLSearchParams(location.search).get('brightness') === 'dark' ? 'dark' : 'light';
}

/** The gallery inside the same frame as the app: navigator, overlay, one theme scope. */
// The gallery drives connectivity itself, so the offline strip can be shown on demand.
const galleryConnectivity = new MemoryConnectivity(['wifi']);
Connectivity.setFactory(() => galleryConnectivity);
// Browser Back closes the top surface, as in the app.
SystemBack.setFactory(() => new WebSystemBack(window));

export function GalleryApp() {
  const [brightness, setBrightness] = useState<Brightness>(readBrightness);
  const connectivity = galleryConnectivity;
  useMemo(() => {
    installGalleryHooks(connectivity);
    const nav = AppNavigator.instance;
    if (nav.routes.length === 0) {
      nav.push({ name: 'gallery', transition: 'none', build: () => <GalleryPage onToggleTheme={() => setBrightness((b) => (b === 'dark' ? 'light' : 'dark'))} /> });
    }
  }, [connectivity]);
  return (
    <ThemeScope brightness={brightness} root fontScale={readFontScale()} className={styles.root}>
      <Frame>
        <NavigatorView />
        <OverlayHostView />
      </Frame>
    </ThemeScope>
  );
}

function Frame({ children }: { children: ReactNode }) {
  return <div className={styles.frame}>{children}</div>;
}
