/**
 * The phone's position. The web form (also inside the Android WebView, which
 * forwards the location permission) is the Geolocation API; tests drive
 * `MemoryGeolocator`.
 */
import { facility } from './facility';

export interface GeoPosition {
  lat: number;
  lon: number;
  /** Horizontal accuracy in metres. */
  accuracy: number;
}

export interface Geolocator {
  /** A fresh fix at medium accuracy; rejects on refusal, failure or time-out. */
  currentPosition(timeoutMs: number): Promise<GeoPosition>;
}

export class MemoryGeolocator implements Geolocator {
  position: GeoPosition | null = { lat: 12.3714, lon: -1.5197, accuracy: 12 };
  async currentPosition() {
    if (!this.position) throw new Error('Position indisponible');
    return this.position;
  }
}

export class WebGeolocator implements Geolocator {
  currentPosition(timeoutMs: number): Promise<GeoPosition> {
    return new Promise((resolve, reject) => {
      if (typeof navigator === 'undefined' || !navigator.geolocation) return reject(new Error('Localisation indisponible'));
      navigator.geolocation.getCurrentPosition(
        (p) => resolve({ lat: p.coords.latitude, lon: p.coords.longitude, accuracy: p.coords.accuracy }),
        (e) => reject(new Error(e.message || 'Localisation impossible')),
        { enableHighAccuracy: false, timeout: timeoutMs, maximumAge: 0 },
      );
    });
  }
}

export const GeolocationFacility = facility<Geolocator, MemoryGeolocator>(
  () => new MemoryGeolocator(),
  () => new WebGeolocator(),
);
