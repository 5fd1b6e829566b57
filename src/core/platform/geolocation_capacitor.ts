/*
 * Answers position and permission questions on Android through the Capacitor geolocation plugin,
 * which is imported on demand. Plugin errors pass through one mapping to a `GeoFailure` reason,
 * and permission states are reduced to the three values the app uses.
 */
import type { GeoPermission, GeoPosition, Geolocator } from './geolocation';
import { GeoFailure } from './geolocation';

type Plugin = typeof import('@capacitor/geolocation').Geolocation;

const load = (): Promise<Plugin> => import('@capacitor/geolocation').then((m) => m.Geolocation);

/** The plugin's error codes this app tells apart. */
function failure(e: unknown): GeoFailure {
  // An error without a code gives an empty text here, which matches none of the cases and ends as
  // 'other'.
  const code = typeof e === 'object' && e !== null && 'code' in e ? String((e as { code: unknown }).code) : '';
  const message = e instanceof Error ? e.message : String(e);
  if (code === 'OS-PLUG-GLOC-0010') return new GeoFailure('timeout', message);
  if (code === 'OS-PLUG-GLOC-0003') return new GeoFailure('denied', message);
  if (code === 'OS-PLUG-GLOC-0007') return new GeoFailure('serviceOff', message);
  return new GeoFailure('other', message);
}

function permission(state: string): GeoPermission {
  // The plugin's two "prompt" states fall through to 'denied', meaning that asking is still
  // possible.
  if (state === 'granted') return 'granted';
  // Android stops showing its prompt after the second refusal; the plugin says "denied" only then.
  return state === 'denied' ? 'deniedForever' : 'denied';
}

export class CapacitorGeolocator implements Geolocator {
  async serviceEnabled(): Promise<boolean> {
    try {
      // The permission check doubles as a probe, since it rejects when location is switched off.
      // Any other error counts as enabled, so the real cause shows up in a later call.
      await (await load()).checkPermissions();
      return true;
    } catch (e) {
      return failure(e).reason !== 'serviceOff';
    }
  }

  async checkPermission(): Promise<GeoPermission> {
    return permission((await (await load()).checkPermissions()).location);
  }

  async requestPermission(): Promise<GeoPermission> {
    const s = (await (await load()).requestPermissions({ permissions: ['location'] })).location;
    return s === 'granted' ? 'granted' : s === 'denied' ? 'deniedForever' : 'denied';
  }

  async lastKnown(): Promise<GeoPosition | null> {
    try {
      // Any cached age is accepted and the wait is one millisecond, so a missing cached position
      // ends in the catch as null. A finite number is used because Infinity becomes null in JSON.
      const p = await (await load()).getCurrentPosition({ enableHighAccuracy: false, maximumAge: Number.MAX_SAFE_INTEGER, timeout: 1 });
      return { lat: p.coords.latitude, lon: p.coords.longitude, accuracy: p.coords.accuracy };
    } catch {
      return null;
    }
  }

  async currentPosition(timeoutMs: number): Promise<GeoPosition> {
    try {
      const p = await (await load()).getCurrentPosition({ enableHighAccuracy: false, maximumAge: 0, timeout: timeoutMs });
      return { lat: p.coords.latitude, lon: p.coords.longitude, accuracy: p.coords.accuracy };
    } catch (e) {
      throw failure(e);
    }
  }
}
