import { GeoFailure, GeolocationFacility, type GeoPosition } from '../../../core/platform/geolocation';
import { ChangeNotifier } from '../../../core/utils/change_notifier';
import type { NearbyPlace } from '../models/nearby_place_model';
import { fetchNearbyPlaces } from '../services/nearby_places_service';

export const FIX_LIMIT_MS = 30_000;
export const SHARE_ZOOM = 16;

export type NearbyLookup = (lat: number, lon: number) => Promise<NearbyPlace[] | null>;

/**
 * Finds the phone's position for the location share page: the last known
 * one at once, then a fresh fix; the named places around whichever is shown.
 * A newer locating run voids the older, and only the reply for the position
 * shown replaces the list.
 */
export class LocationShareController extends ChangeNotifier {
  position: GeoPosition | null = null;
  error: string | null = null;
  locating = true;
  deniedForever = false;
  places: readonly NearbyPlace[] = [];
  /** The page moves its map here (zoom 16) once the fresh fix replaces a last known one. */
  onMove: ((p: GeoPosition) => void) | null = null;

  private _run = 0;
  private _lookupFor: GeoPosition | null = null;

  constructor(private readonly _lookup: NearbyLookup = fetchNearbyPlaces) {
    super();
  }

  get lookingUp(): boolean {
    return this._lookupFor !== null && this._lookupFor === this.position;
  }

  async locate(): Promise<void> {
    const run = ++this._run;
    const live = () => run === this._run && !this.isDisposed;
    this.locating = true;
    this.error = null;
    this.deniedForever = false;
    this.notifyListeners();
    const geo = GeolocationFacility.instance;
    let shownLast = false;
    const fail = (message: string, forever = false) => {
      if (!live()) return;
      this.locating = false;
      this.error = message;
      this.deniedForever = forever;
      this.notifyListeners();
    };
    try {
      if (!(await geo.serviceEnabled())) return fail('Activez la localisation sur votre téléphone.');
      let perm = await geo.checkPermission();
      if (perm === 'denied') perm = await geo.requestPermission();
      if (perm === 'deniedForever') return fail('Permission refusée définitivement. Ouvrez les paramètres.', true);
      if (perm === 'denied') return fail('Permission de localisation refusée.');
      const last = await geo.lastKnown();
      if (!live()) return;
      if (last) {
        shownLast = true;
        this._show(last);
      }
      let fresh: GeoPosition;
      try {
        fresh = await geo.currentPosition(FIX_LIMIT_MS);
      } catch (e) {
        if (e instanceof GeoFailure && e.reason === 'timeout') {
          if (shownLast) return;
          return fail("Le GPS met trop de temps à répondre. Sortez à l'extérieur ou réessayez.");
        }
        throw e;
      }
      if (!live()) return;
      this._show(fresh);
      if (shownLast) this.onMove?.(fresh);
    } catch (e) {
      if (e instanceof GeoFailure && e.reason === 'denied') return fail('Permission de localisation refusée.');
      if (e instanceof GeoFailure && e.reason === 'serviceOff') return fail('Activez la localisation sur votre téléphone.');
      const text = e instanceof Error ? e.message : String(e);
      fail(`Erreur localisation : ${text.split('\n')[0]}`);
    }
  }

  private _show(p: GeoPosition): void {
    this.position = p;
    this.locating = false;
    this._lookupFor = p;
    this.notifyListeners();
    void this._lookup(p.lat, p.lon).then((list) => {
      // Only the reply for the position shown now counts.
      if (this.isDisposed || this.position !== p || this._lookupFor !== p) return;
      this._lookupFor = null;
      if (list) this.places = list;
      this.notifyListeners();
    });
  }

  override dispose(): void {
    this._run++;
    this.onMove = null;
    super.dispose();
  }
}
