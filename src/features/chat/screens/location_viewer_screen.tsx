/*
 * Shows one received point on an interactive map and hands it to a maps application on request.
 * The app bar action and the button over the map share one path: openInMaps tries a geo URI
 * through ExternalOpeners and falls back to a web search link. Both link forms are built from the
 * same coordinateText output, so they name the same point.
 */
import type * as L from 'leaflet';
import { useRef } from 'react';
import { ExternalOpeners } from '../../../core/platform/external_opener';
import { openLink } from '../../../core/utils/link_opener';
import { AppBarStandard } from '../../../core/widgets/app_bar_standard';
import { AppIcon, Icons } from '../../../core/widgets/app_icon';
import { AppIconButton } from '../../../core/widgets/app_icon_button';
import type { PageRoute } from '../../../core/widgets/app_navigator';
import { useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import { AppConfig } from '../../../core/config/app_config';
import { coordinateText } from '../utils/message_text_conventions';
import { ChatIcons } from '../widgets/chat_icons';
import { TileMap } from '../widgets/tile_map';
import styles from './location_viewer_screen.module.css';

/**
 * Shared by the initial view and the recentre button, so recentring restores the zoom the page
 * opened with.
 */
const ZOOM = 16;

/** The web-maps search of a point, where the phone has no maps application for it. */
export function webMapsSearchLink(lat: number, lon: number): string {
  // Whole degrees keep a decimal: 12 and -1.5197 become "12.0,-1.5197", and the encoding below
  // turns the comma into %2C.
  const q = `${coordinateText(lat)},${coordinateText(lon)}`;
  return `https://${AppConfig.webMapsHost}/maps/search/?api=1&query=${encodeURIComponent(q)}`;
}

/** The point as a geo URI (RFC 5870), for the phone's maps application. */
export function geoUri(lat: number, lon: number): string {
  const q = `${coordinateText(lat)},${coordinateText(lon)}`;
  // The point appears twice, as the URI's own coordinates and as its q search text.
  return `geo:${q}?q=${q}`;
}

/** The phone's maps application when it has one for geo URIs, else the web-maps search. */
async function openInMaps(lat: number, lon: number): Promise<void> {
  try {
    const geo = geoUri(lat, lon);
    // Returning after open has resolved keeps the web search from opening as well. If canOpen or
    // open throws, the empty catch lets control reach openLink, as does an answer of false.
    if (await ExternalOpeners.instance.canOpen(geo)) {
      await ExternalOpeners.instance.open(geo);
      return;
    }
  } catch {}
  openLink(webMapsSearchLink(lat, lon));
}

export interface LocationViewerScreenProps {
  lat: number;
  lon: number;
  title: string;
}

/** A received location on a full-page map, with a way out to the maps application. */
export function LocationViewerScreen({ lat, lon, title }: LocationViewerScreenProps) {
  const { pop } = useCurrentRoute();
  // A ref is enough because the map is read in the recentre handler and never during render;
  // before onMap has run, the optional call there does nothing.
  const map = useRef<L.Map | null>(null);
  // openInMaps catches failures of the geo attempt itself, so the click handlers need not wait for
  // its promise.
  const openExternal = () => void openInMaps(lat, lon);
  return (
    <div className={styles.page} data-testid="location-viewer">
      <AppBarStandard
        title={title}
        backgroundColor="var(--z-surface)"
        leading={<AppIconButton icon={Icons.arrowBack} tooltip="Retour" onPressed={() => void pop()} />}
        actions={[<AppIconButton key="open" icon={ChatIcons.openInNew} tooltip="Ouvrir dans Maps" onPressed={openExternal} />]}
      />
      <div className={styles.mapArea}>
        <TileMap lat={lat} lon={lon} zoom={ZOOM} minZoom={3} maxZoom={18} pinColor="#E53935" pinSize={44} interactive onMap={(m) => (map.current = m)} testId="location-viewer-map" />
        <button type="button" className={styles.recenter} aria-label="Recentrer" title="Recentrer" onClick={() => map.current?.setView([lat, lon], ZOOM)}>
          <AppIcon icon={ChatIcons.myLocation} size={22} color="#1A1A2E" />
        </button>
        <button type="button" className={styles.directions} onClick={openExternal}>
          <AppIcon icon={ChatIcons.directions} size={20} color="#fff" />
          Itinéraire / Ouvrir dans Maps
        </button>
      </div>
    </div>
  );
}

/**
 * The route carries no result: the point and title are fixed when it is built, and the back button
 * just pops it.
 */
export function locationViewerRoute(lat: number, lon: number, title: string): PageRoute<void> {
  return { name: 'location-viewer', build: () => <LocationViewerScreen lat={lat} lon={lon} title={title} /> };
}
