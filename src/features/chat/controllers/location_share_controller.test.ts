/*
 * Drives the controller with an in-memory geolocator and a place lookup answered by hand, so each
 * case decides when a fix, a failure or a list of places arrives. The shared `geo`, `replies` and
 * `c` are rebuilt before every case, and a case sets `geo` up before it calls `locate()`. Where a
 * fix must stay pending, the case waits for an entry in `geo.waiting`, settles it, then awaits the
 * run before checking state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GeoFailure, GeolocationFacility, type MemoryGeolocator } from '../../../core/platform/geolocation';
import type { NearbyPlace } from '../models/nearby_place_model';
import { LocationShareController } from './location_share_controller';

const LAST = { lat: 12.36, lon: -1.53, accuracy: 40 };
const FRESH = { lat: 12.3714, lon: -1.5197, accuracy: 12.5 };
const place = (name: string): NearbyPlace => ({ lat: 12.37, lon: -1.52, name, category: 'cafe', distance: 10, street: null });

let geo: MemoryGeolocator;
let replies: Map<string, (l: NearbyPlace[] | null) => void>;
let c: LocationShareController;

/**
 * The promise stays open until `answer` calls its stored resolver. The key is the coordinates,
 * "12.3714,-1.5197" for FRESH, so a second lookup at the same spot would overwrite the first
 * resolver.
 */
const lookup = (lat: number, lon: number) => new Promise<NearbyPlace[] | null>((r) => replies.set(`${lat},${lon}`, r));
/**
 * Waits until the controller has asked for this spot, then resolves its lookup. The last await
 * gives the controller's `then` callback its turn, so the caller can check state at once.
 */
const answer = async (p: { lat: number; lon: number }, list: NearbyPlace[] | null) => {
  await vi.waitFor(() => expect(replies.has(`${p.lat},${p.lon}`)).toBe(true));
  replies.get(`${p.lat},${p.lon}`)!(list);
  await Promise.resolve();
};

beforeEach(() => {
  geo = GeolocationFacility.useForTests();
  // With no position set, a fix request stays pending until the case delivers or fails it.
  geo.position = null;
  replies = new Map();
  c = new LocationShareController(lookup);
});
afterEach(() => c.dispose());

describe('LocationShareController', () => {
  it('the fresh fix replaces the last known one and its list, even when the old reply comes later', async () => {
    geo.last = LAST;
    const moves: unknown[] = [];
    c.onMove = (p) => moves.push(p);
    const run = c.locate();
    await vi.waitFor(() => expect(c.position).toBe(LAST));
    // Showing the last known position already ends the locating state, although the fresh fix is
    // still awaited.
    expect(c.locating).toBe(false);
    geo.deliver(FRESH);
    await run;
    expect(c.position).toBe(FRESH);
    // LAST was shown without a call to `onMove`; only the fix that replaces it moves the map.
    expect(moves).toEqual([FRESH]);
    await answer(FRESH, [place('Nouveau')]);
    // This reply comes after FRESH took over, so the controller's identity check drops it; without
    // that check "Ancien" would overwrite "Nouveau".
    await answer(LAST, [place('Ancien')]);
    expect(c.places.map((p) => p.name)).toEqual(['Nouveau']);
    expect(c.lookingUp).toBe(false);
  });

  it('a failed lookup keeps the list and stops the spinner', async () => {
    geo.position = FRESH;
    await c.locate();
    // `locate()` resolves without waiting for the places, so the lookup is still open here.
    expect(c.lookingUp).toBe(true);
    await answer(FRESH, null);
    expect(c.lookingUp).toBe(false);
    expect(c.places).toEqual([]);
  });

  // A timeout is an error only when nothing is on screen: with LAST shown the run ends quietly,
  // with null it reports the message.
  it.each([
    ['a last known position stays, without a message', LAST, null],
    ['no last known position gives the GPS message', null, "Le GPS met trop de temps à répondre. Sortez à l'extérieur ou réessayez."],
  ])('no fix in time: %s', async (_, last, message) => {
    geo.last = last;
    const run = c.locate();
    await vi.waitFor(() => expect(geo.waiting.length).toBe(1));
    geo.fail(new GeoFailure('timeout', 'Timeout expired'));
    await run;
    expect(c.error).toBe(message);
    expect(c.position).toBe(last);
    expect(c.locating).toBe(false);
  });

  // A usable fix is ready in each row, so the null position proves the run stopped at the service
  // or permission check. Only the "deniedForever" answer raises the flag.
  it.each<[string, (g: MemoryGeolocator) => void, string, boolean]>([
    ['service off', (g) => (g.enabled = false), 'Activez la localisation sur votre téléphone.', false],
    ['denied at the prompt', (g) => ((g.permission = 'denied'), (g.answer = 'denied')), 'Permission de localisation refusée.', false],
    ['denied for ever', (g) => ((g.permission = 'denied'), (g.answer = 'deniedForever')), 'Permission refusée définitivement. Ouvrez les paramètres.', true],
  ])('%s', async (_, setUp, message, forever) => {
    geo.position = FRESH;
    setUp(geo);
    await c.locate();
    expect([c.error, c.deniedForever, c.position, geo.requests]).toEqual([message, forever, null, 0]);
  });

  // The permission check passes here and the refusal comes from the fix request itself, so it goes
  // through the controller's outer catch, which leaves `deniedForever` false.
  it('a fix refused by the platform itself gives the refusal message', async () => {
    const run = c.locate();
    await vi.waitFor(() => expect(geo.waiting.length).toBe(1));
    geo.fail(new GeoFailure('denied', 'User denied Geolocation'));
    await run;
    expect([c.error, c.deniedForever]).toEqual(['Permission de localisation refusée.', false]);
  });

  it('another failure shows its first line; "Réessayer" then finds the position', async () => {
    const run = c.locate();
    await vi.waitFor(() => expect(geo.waiting.length).toBe(1));
    geo.fail(new GeoFailure('other', 'Provider unavailable\nat line 2'));
    await run;
    expect(c.error).toBe('Erreur localisation : Provider unavailable');
    geo.position = FRESH;
    // A new run clears the old error before it asks again, hence the null below.
    await c.locate();
    expect([c.error, c.position]).toEqual([null, FRESH]);
  });

  it('a newer locating run voids the older one', async () => {
    const first = c.locate();
    await vi.waitFor(() => expect(geo.waiting.length).toBe(1));
    // Takes the first request out of the geolocator so that it can be resolved after the second
    // run has finished. By then the run counter is 2 and the first run holds 1, so its LAST is
    // discarded.
    const pending = geo.waiting.splice(0);
    geo.position = FRESH;
    await c.locate();
    pending[0].resolve(LAST);
    await first;
    expect(c.position).toBe(FRESH);
  });
});
