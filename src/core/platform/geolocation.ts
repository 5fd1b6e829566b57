/**
 * The phone's position. The web form (also inside the Android WebView when
 * the plugin is absent) is the Geolocation API; Android uses the Capacitor
 * geolocation plugin, the only one that can tell the location service is
 * off; tests drive `MemoryGeolocator`.
 */
import { facility } from './facility';

export interface GeoPosition {
  lat: number;
  lon: number;
  /** Horizontal accuracy in metres. */
  accuracy: number;
}

export type GeoPermission = 'granted' | 'denied' | 'deniedForever';

/** Why a fix did not come; `message` is the platform's own text. */
export class GeoFailure extends Error {
  constructor(
    readonly reason: 'timeout' | 'denied' | 'serviceOff' | 'other',
    message: string,
  ) {
    super(message);
  }
}

export interface Geolocator {
  /** false only where the platform can tell the location service is switched off. */
  serviceEnabled(): Promise<boolean>;
  checkPermission(): Promise<GeoPermission>;
  /** Asks once; the answer after the prompt. */
  requestPermission(): Promise<GeoPermission>;
  /** The position the phone already knows, without waiting for a fix; null when none. */
  lastKnown(): Promise<GeoPosition | null>;
  /** A fresh fix at medium accuracy; rejects with a `GeoFailure` on refusal, failure or time-out. */
  currentPosition(timeoutMs: number): Promise<GeoPosition>;
}

type Pending = { resolve: (p: GeoPosition) => void; reject: (e: GeoFailure) => void };

/** Tests set the answers, and may hold a fix back to answer it later with `deliver` / `fail`. */
export class MemoryGeolocator implements Geolocator {
  enabled = true;
  permission: GeoPermission = 'granted';
  /** What the prompt answers. */
  answer: GeoPermission = 'granted';
  last: GeoPosition | null = null;
  /** The fresh fix; null holds every request until `deliver` or `fail`. */
  position: GeoPosition | null = { lat: 12.3714, lon: -1.5197, accuracy: 12 };
  readonly waiting: Pending[] = [];
  requests = 0;

  async serviceEnabled() {
    return this.enabled;
  }
  async checkPermission() {
    return this.permission;
  }
  async requestPermission() {
    this.permission = this.answer;
    return this.permission;
  }
  async lastKnown() {
    return this.last;
  }
  currentPosition(): Promise<GeoPosition> {
    this.requests++;
    if (this.position) return Promise.resolve(this.position);
    return new Promise((resolve, reject) => this.waiting.push({ resolve, reject }));
  }
  deliver(p: GeoPosition): void {
    for (const w of this.waiting.splice(0)) w.resolve(p);
  }
  fail(e: GeoFailure): void {
    for (const w of this.waiting.splice(0)) w.reject(e);
  }
}

function webFailure(e: GeolocationPositionError): GeoFailure {
  const reason = e.code === e.PERMISSION_DENIED ? 'denied' : e.code === e.TIMEOUT ? 'timeout' : 'other';
  return new GeoFailure(reason, e.message || 'Position indisponible');
}

export class WebGeolocator implements Geolocator {
  private get geo(): Geolocation | null {
    return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
  }

  async serviceEnabled() {
    return this.geo !== null;
  }

  async checkPermission(): Promise<GeoPermission> {
    try {
      const s = await navigator.permissions.query({ name: 'geolocation' });
      // A prompt still to come counts as not yet refused: the request asks.
      return s.state === 'denied' ? 'deniedForever' : s.state === 'granted' ? 'granted' : 'denied';
    } catch {
      return 'denied';
    }
  }

  /** The browser asks on the first position request; a refusal there is for good until the site settings change. */
  async requestPermission(): Promise<GeoPermission> {
    const geo = this.geo;
    if (!geo) return 'denied';
    return new Promise((resolve) =>
      geo.getCurrentPosition(
        () => resolve('granted'),
        (e) => resolve(e.code === e.PERMISSION_DENIED ? 'denied' : 'granted'),
        { maximumAge: Infinity, timeout: 30_000 },
      ),
    );
  }

  lastKnown(): Promise<GeoPosition | null> {
    const geo = this.geo;
    if (!geo) return Promise.resolve(null);
    return new Promise((resolve) =>
      geo.getCurrentPosition(
        (p) => resolve({ lat: p.coords.latitude, lon: p.coords.longitude, accuracy: p.coords.accuracy }),
        () => resolve(null),
        // Only a cached fix, never a wait for a new one.
        { maximumAge: Infinity, timeout: 0 },
      ),
    );
  }

  currentPosition(timeoutMs: number): Promise<GeoPosition> {
    const geo = this.geo;
    if (!geo) return Promise.reject(new GeoFailure('other', 'Localisation indisponible'));
    return new Promise((resolve, reject) => {
      geo.getCurrentPosition(
        (p) => resolve({ lat: p.coords.latitude, lon: p.coords.longitude, accuracy: p.coords.accuracy }),
        (e) => reject(webFailure(e)),
        { enableHighAccuracy: false, timeout: timeoutMs, maximumAge: 0 },
      );
    });
  }
}

export const GeolocationFacility = facility<Geolocator, MemoryGeolocator>(
  () => new MemoryGeolocator(),
  () => new WebGeolocator(),
);
