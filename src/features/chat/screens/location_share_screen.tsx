/*
 * Lets the user choose a position to share: a LocationShareController locates the phone, the page
 * draws that point and the nearby places on a Leaflet map, and the chosen row pops the route with
 * a LocationPick. The controller is created in an effect and disposed by its cleanup, so the first
 * render has none and shows the spinner. Its locating flag, error and position then decide which
 * body is drawn. A live share takes one more step, a bottom sheet that answers with the minutes.
 */
import * as L from 'leaflet';
import { useEffect, useRef, useState } from 'react';
import { PermissionsFacility } from '../../../core/platform/permissions_backend';
import { AppBarStandard } from '../../../core/widgets/app_bar_standard';
import { showAppBottomSheet } from '../../../core/widgets/app_bottom_sheet';
import { AppIcon, Icons } from '../../../core/widgets/app_icon';
import { AppIconButton } from '../../../core/widgets/app_icon_button';
import { AppSpinner } from '../../../core/widgets/app_spinner';
import type { PageRoute } from '../../../core/widgets/app_navigator';
import { useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import { useNotifier } from '../../../core/utils/use_notifier';
import { LocationShareController, SHARE_ZOOM, type NearbyLookup } from '../controllers/location_share_controller';
import { placeSubtitle, type NearbyPlace } from '../models/nearby_place_model';
import { ChatIcons } from '../widgets/chat_icons';
import { TileMap } from '../widgets/tile_map';
import styles from './location_share_screen.module.css';
import { BRAND_HEX } from '../../../core/theme/brand_colors';

/** What the page reports: a point, with a place's name or live minutes (never both). */
export interface LocationPick {
  lat: number;
  lon: number;
  /**
   * Set when a nearby place was chosen; lat and lon are then the place's own point, not the
   * phone's.
   */
  name?: string;
  liveMinutes?: 15 | 60 | 480;
}

/** "Précis à 13 mètres": whole metres, halves away from zero. */
export function accuracyLabel(metres: number): string {
  // Math.round alone takes halves towards positive infinity, so -12.5 would give -12; rounding the
  // absolute value and putting the sign back gives -13, and 12.5 gives 13.
  return `Précis à ${Math.sign(metres) * Math.round(Math.abs(metres))} mètres`;
}

/**
 * The const assertion keeps the minutes as the literals 15, 60 and 480. A new duration must also
 * be added to LocationPick.liveMinutes and to the type argument in openLive.
 */
const LIVE_CHOICES = [
  ['15 minutes', 15],
  ['1 heure', 60],
  ['8 heures', 480],
] as const;

/**
 * Pops its own route with the minutes of the tapped row, and openLive receives them as the result
 * of the sheet.
 */
function LiveDurationSheet() {
  const { pop } = useCurrentRoute();
  return (
    <div className={styles.liveSheet} data-testid="live-duration-sheet">
      <p className={styles.liveText}>Votre position sera mise à jour périodiquement pendant la durée choisie.</p>
      {LIVE_CHOICES.map(([label, minutes]) => (
        <button key={minutes} type="button" className={styles.liveRow} onClick={() => void pop(minutes)}>
          <AppIcon icon={ChatIcons.schedule} size={22} color={BRAND_HEX} />
          {label}
        </button>
      ))}
    </div>
  );
}

/**
 * Leaflet inserts this string as HTML outside React, so the CSS module's class names have to be
 * written into it here.
 */
const DOT_HTML = `<span class="${styles.halo}"></span><span class="${styles.dotRing}"></span><span class="${styles.dotCore}"></span>`;
/**
 * The anchor is half the size, 22 of 44, so the centre of the dot sits on the coordinates instead
 * of its top left corner; placeIcon does the same with 9 of 18.
 */
const dotIcon = () => L.divIcon({ html: DOT_HTML, className: styles.dot, iconSize: [44, 44], iconAnchor: [22, 22] });
const placeIcon = () => L.divIcon({ html: '', className: styles.placeMarker, iconSize: [18, 18], iconAnchor: [9, 9] });

/** The position dot and one marker per place, redrawn when either changes. */
function useMapMarkers(map: L.Map | null, position: { lat: number; lon: number } | null, places: readonly NearbyPlace[], onPlace: (p: NearbyPlace) => void) {
  // The caller passes a new function on each render. Reading it through a ref lets the markers
  // call the latest one without making it a dependency, which would rebuild the whole layer on
  // each render.
  const onPlaceRef = useRef(onPlace);
  useEffect(() => {
    onPlaceRef.current = onPlace;
  });
  // React compares position and places by reference, so a redraw needs a new object or array;
  // changing one in place would leave the old markers up.
  useEffect(() => {
    if (!map) return;
    // Putting the markers in one group lets the cleanup take them off the map with a single remove
    // before the next set is drawn.
    const group = L.layerGroup().addTo(map);
    for (const p of places) {
      L.marker([p.lat, p.lon], { icon: placeIcon(), title: p.name, alt: p.name })
        .on('click', () => onPlaceRef.current(p))
        .addTo(group);
    }
    // The dot ignores clicks and keyboard focus, since it marks the phone and is not a choice; the
    // place markers are.
    if (position) L.marker([position.lat, position.lon], { icon: dotIcon(), interactive: false, keyboard: false }).addTo(group);
    return () => void group.remove();
  }, [map, position, places]);
}

export interface LocationShareScreenProps {
  /**
   * Handed to the controller unchanged. It is also an effect dependency, so a caller that passes a
   * new function on each render would restart the locating each time.
   */
  lookup?: NearbyLookup;
}

/** Finds the phone's position and sends it, a nearby place, or a live share; closes with the pick. */
export function LocationShareScreen({ lookup }: LocationShareScreenProps) {
  const { pop } = useCurrentRoute();
  const [c, setC] = useState<LocationShareController | null>(null);
  // The same map is held in state and in mapRef: setting the state re-renders, so the marker
  // effect runs once the map exists, while the ref gives later callbacks the current map without a
  // stale closure.
  const [map, setMap] = useState<L.Map | null>(null);
  // The centre the map is mounted with. It stays fixed while position changes, so a newer point
  // does not alter the centre given to TileMap.
  const [first, setFirst] = useState<{ lat: number; lon: number } | null>(null);
  // Built in an effect so that each mount, including the second one under StrictMode, gets a fresh
  // controller and the cleanup disposes exactly the one it made.
  useEffect(() => {
    const made = new LocationShareController(lookup);
    setC(made);
    void made.locate();
    return () => made.dispose();
  }, [lookup]);
  // The controller's fields are not React state; this subscription is what ties the page's renders
  // to their changes.
  useNotifier(c);
  const mapRef = useRef<L.Map | null>(null);
  useEffect(() => {
    if (!c) return;
    // mapRef is read inside the frame callback, not here, so the move applies to the map mounted
    // at that moment.
    c.onMove = (p) => {
      // After the page shows the fresh point; a map that is gone is skipped.
      requestAnimationFrame(() => {
        try {
          mapRef.current?.setView([p.lat, p.lon], SHARE_ZOOM);
        } catch {}
      });
    };
  }, [c]);
  const position = c?.position ?? null;
  // An error counts as locating here because the map is hidden in both cases, and first must be
  // cleared whenever the map is.
  const locating = !c || c.locating || c.error !== null;
  // With a position and no first, the effect sets first and the map appears on the next render.
  // Later positions change nothing here until a new locate clears first and the cycle starts
  // again.
  useEffect(() => {
    // The map goes while locating again; it comes back centred on the point then shown.
    if (locating) setFirst(null);
    else if (position && !first) setFirst({ lat: position.lat, lon: position.lon });
  }, [locating, position, first]);

  const send = (pick: LocationPick) => void pop(pick);
  const sendPlace = (p: NearbyPlace) => send({ lat: p.lat, lon: p.lon, name: p.name });
  useMapMarkers(map, position, c?.places ?? [], sendPlace);

  const openLive = async () => {
    // The point is taken before the sheet opens, so the pick carries the position shown when the
    // user tapped, even if the controller finds another one meanwhile.
    const shown = c?.position;
    if (!shown) return;
    const minutes = await showAppBottomSheet<15 | 60 | 480>(() => <LiveDurationSheet />, { title: 'Partager la position en direct' });
    // Undefined means the sheet was closed without a choice. The disposed check covers a page that
    // went away while the sheet was up, where a pop would come too late.
    if (minutes === undefined || !c || c.isDisposed) return;
    send({ lat: shown.lat, lon: shown.lon, liveMinutes: minutes });
  };

  // The order matters: locating is tested before error, so a retry shows the spinner at once. When
  // position is set but first is not yet, no branch matches and the body stays empty for that
  // render.
  let body;
  if (!c || c.locating) {
    body = (
      <div className={styles.center} role="status">
        <AppSpinner size={36} strokeWidth={3} color={BRAND_HEX} />
        <p>Localisation en cours...</p>
      </div>
    );
  } else if (c.error) {
    body = (
      <div className={styles.center}>
        <AppIcon icon={ChatIcons.locationOff} size={56} color="var(--z-text-secondary)" />
        <p role="alert">{c.error}</p>
        {c.deniedForever ? (
          <button type="button" className={styles.wide} onClick={() => void PermissionsFacility.instance.openAppSettings()}>
            Ouvrir les paramètres
          </button>
        ) : (
          <button type="button" className={styles.wide} onClick={() => void c.locate()}>
            Réessayer
          </button>
        )}
      </div>
    );
  } else if (position && first) {
    body = (
      <>
        <div className={styles.mapArea}>
          <TileMap
            lat={first.lat}
            lon={first.lon}
            zoom={SHARE_ZOOM}
            minZoom={3}
            maxZoom={18}
            interactive
            onMap={(m) => {
              // The ref is set before the state, so the map is already reachable for handlers when
              // the re-render draws the markers.
              mapRef.current = m;
              setMap(m);
            }}
            testId="location-share-map"
          />
          <button type="button" className={styles.recenter} aria-label="Recentrer" title="Recentrer" onClick={() => mapRef.current?.setView([position.lat, position.lon], SHARE_ZOOM)}>
            <AppIcon icon={ChatIcons.myLocation} size={22} color={BRAND_HEX} />
          </button>
          <span className={styles.attribution}>© Mapbox © OpenStreetMap</span>
        </div>
        <ul className={styles.list}>
          <li>
            <button type="button" className={styles.row} onClick={() => void openLive()}>
              <span className={`${styles.disc} ${styles.liveDisc}`}>
                <AppIcon icon={ChatIcons.broadcast} size={22} color="#fff" />
              </span>
              <span className={styles.rowText}>
                <span className={styles.rowTitle}>Partager localisation en direct</span>
              </span>
            </button>
          </li>
          <li>
            <button type="button" className={styles.row} onClick={() => send({ lat: position.lat, lon: position.lon })}>
              <span className={`${styles.disc} ${styles.currentDisc}`}>
                <AppIcon icon={ChatIcons.myLocation} size={22} color="#1A1A2E" />
              </span>
              <span className={styles.rowText}>
                <span className={styles.rowTitle}>Envoyer votre localisation actuelle</span>
                <span className={styles.rowSub}>{accuracyLabel(position.accuracy)}</span>
              </span>
            </button>
          </li>
          <li className={styles.header}>
            <h2>Lieux à proximité</h2>
            {c.lookingUp ? <AppSpinner size={16} strokeWidth={2} color={BRAND_HEX} /> : null}
          </li>
          {!c.lookingUp && c.places.length === 0 ? <li className={styles.none}>Aucun lieu nommé détecté à proximité.</li> : null}
          {c.places.map((p, i) => (
            <li key={`${p.lat},${p.lon},${i}`}>
              <button type="button" className={styles.row} onClick={() => sendPlace(p)} data-testid="nearby-place">
                <span className={`${styles.disc} ${styles.placeDisc}`}>
                  <AppIcon icon={ChatIcons.place} size={22} color="#1FA855" />
                </span>
                <span className={styles.rowText}>
                  <span className={styles.placeName}>{p.name}</span>
                  <span className={styles.rowSub}>{placeSubtitle(p)}</span>
                </span>
              </button>
            </li>
          ))}
        </ul>
      </>
    );
  }

  return (
    <div className={styles.page} data-testid="location-share">
      <AppBarStandard
        title="Envoyer la localisation"
        backgroundColor="var(--z-surface)"
        leading={<AppIconButton icon={Icons.arrowBack} tooltip="Retour" onPressed={() => void pop()} />}
        actions={[<AppIconButton key="refresh" icon={Icons.refresh} tooltip="Actualiser" onPressed={() => void c?.locate()} />]}
      />
      <main className={styles.body}>{body}</main>
    </div>
  );
}

/**
 * The back button pops without a value, so whoever awaits this route must expect no pick as well
 * as a LocationPick.
 */
export function locationShareRoute(lookup?: NearbyLookup): PageRoute<LocationPick> {
  return { name: 'location-share', build: () => <LocationShareScreen lookup={lookup} /> };
}
