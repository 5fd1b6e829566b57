import { AppConfig } from '../../../core/config/app_config';
import { log } from '../../../core/utils/log';
import { parseNearbyPlaces, type NearbyPlace } from '../models/nearby_place_model';
import { coordinateText } from '../utils/message_text_conventions';

const LIMIT_MS = 15_000;

/** Nodes with an amenity, shop or tourism tag within 600 m, at most 40, with their tags. */
export function nearbyQuery(lat: number, lon: number): string {
  const at = `around:600,${coordinateText(lat)},${coordinateText(lon)}`;
  return `[out:json][timeout:15];(node(${at})[amenity];node(${at})[shop];node(${at})[tourism];);out body 40;`;
}

/**
 * The named places around a point from the Overpass service. null when the
 * lookup failed (the caller keeps what it shows); the list otherwise.
 */
export async function fetchNearbyPlaces(lat: number, lon: number, fetcher: typeof fetch = (...a) => fetch(...a)): Promise<NearbyPlace[] | null> {
  try {
    const res = await fetcher(`${AppConfig.nearbyPlacesHost.replace(/\/+$/, '')}/api/interpreter`, {
      method: 'POST',
      // Browsers drop a page's User-Agent; the Android WebView's HTTP layer keeps it.
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'User-Agent': `Zelmora/1.0 (${AppConfig.publicWebOrigin})` },
      body: new URLSearchParams({ data: nearbyQuery(lat, lon) }).toString(),
      signal: AbortSignal.timeout(LIMIT_MS),
    });
    if (res.status !== 200) return null;
    return parseNearbyPlaces(await res.json(), { lat, lon });
  } catch (e) {
    log('Location', `nearby lookup failed: ${e instanceof Error ? e.name : 'error'}`);
    return null;
  }
}
