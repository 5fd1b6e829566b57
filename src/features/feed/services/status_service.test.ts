import { PNG } from 'pngjs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiService } from '../../../core/services/api';
import { nodeUploadTransport } from '../../../../test/support/api_upload_node';
import { MemoryFileStore } from '../../../core/platform/file_store';
import { FileCacheManager } from '../../../core/services/media/file_cache_manager';
import { STATUS_MEDIA_CACHE, StatusService, type StatusCacheDb } from './status_service';
import { STANDARD_ACCOUNT } from '../../../../test/stand-in/accounts';
import { startStandIn, type StandIn } from '../../../../test/stand-in/server';
import { grantToken, until } from '../../../../test/support/fixtures_stand_in';

let standIn: StandIn;
beforeAll(async () => {
  standIn = await startStandIn({ port: 0 });
});
afterAll(() => standIn.close());

/**
 * Each call grants the user's token on the server and returns a separate client, so two users can
 * act side by side in one test. Uploads go through a Node transport passed in here.
 */
function apiFor(userId: string): ApiService {
  const token = `tok-${userId}`;
  grantToken(standIn, token, userId);
  return new ApiService({ baseUrl: `${standIn.url}/api`, auth: { getToken: async () => token, refreshToken: async () => false }, uploadTransport: nodeUploadTransport, connectivity: null });
}

/**
 * Matches by prefix, so '/api/status' also returns the requests for a single status and its
 * actions; callers pick by index or give a longer path.
 */
const requests = (path: string) => standIn.state.requests.filter((r) => r.path.startsWith(path));

beforeEach(() => standIn.reset());

describe('StatusService against the stand-in', () => {
  it('a text status posted by one user is listed for another, and each view is counted', async () => {
    const awa = new StatusService(apiFor('101'));
    const mariam = new StatusService(apiFor('102'));
    const created = await awa.createTextStatus('Bonjour', '#fc466b');
    expect(created.success).toBe(true);
    // The keys are compared as a list because `toEqual` on objects ignores their order.
    expect(Object.keys(requests('/api/status')[0].body as object)).toEqual(['type', 'content', 'background_color']);
    // The server answers with a numeric id, while the service methods take it as a string.
    const id = String((created.data as { id: number }).id);

    const list = await mariam.getStatuses();
    expect(list.data).toMatchObject([{ user: { id: 101, name: 'Awa Ouedraogo' }, has_unviewed: true, statuses: [{ content: 'Bonjour', background_color: '#fc466b' }] }]);
    // A user's own status is absent from the general list and comes back through `getMyStatuses`
    // instead.
    expect((await awa.getStatuses()).data).toEqual([]);
    expect((await awa.getMyStatuses()).data).toMatchObject([{ id: Number(id), content: 'Bonjour' }]);

    await mariam.viewStatus(id);
    await mariam.viewStatus(id);
    // Views are counted per call, not per viewer: two calls leave two entries, while the viewers
    // list below still names Mariam once, as array lengths must agree in `toMatchObject`.
    expect(standIn.state.areas.status.views).toHaveLength(2);
    expect((await mariam.getStatuses()).data).toMatchObject([{ has_unviewed: false }]);
    expect((await awa.getViewers(id)).data).toMatchObject([{ name: 'Mariam Sawadogo' }]);

    // A refused deletion arrives as a result with a message and not as an exception. It has to
    // come before the owner's deletion, which removes the status.
    expect((await mariam.deleteStatus(id)).message).toBe('Vous ne pouvez supprimer que vos statuts');
    expect((await awa.deleteStatus(id)).success).toBe(true);
    expect((await mariam.getStatuses()).data).toEqual([]);
  });

  it('sends each body with its keys in order, and the boost always for 500', async () => {
    const svc = new StatusService(apiFor('101'));
    const { id } = (await svc.createTextStatus('x', '#000000')).data as { id: number };
    await svc.reactStatus(String(id), 'heart');
    // No amount is passed here, yet the recorded body must carry 500. The replies of these calls
    // are not examined, only what was sent.
    await svc.boostStatus('1234', String(id), 'boost-intent-1');
    await svc.purchaseStatus('1234', String(id), 'purchase-intent-1');
    await svc.updateStatusPrivacy('except');
    await svc.createGroupTextStatus('Groupe', '12');
    const bodies = standIn.state.requests.filter((r) => r.method !== 'GET').map((r) => [r.path, r.body]);
    // The first recorded body is the creation of 'x', so it is skipped. In the uncut list the
    // boost is therefore at index 2, after the creation and the reaction, which is the entry used
    // for the key order check.
    expect(bodies.slice(1)).toEqual([
      [`/api/status/${id}/react`, { reaction: 'heart' }],
      [`/api/status/${id}/boost`, { pin: '1234', amount: 500 }],
      [`/api/status/${id}/purchase`, { pin: '1234' }],
      ['/api/users/me/status-privacy', { mode: 'except' }],
      ['/api/status', { type: 'text', content: 'Groupe', tontine_id: '12' }],
    ]);
    expect(Object.keys(bodies[2][1] as object)).toEqual(['pin', 'amount']);
  });

  it('a purchase or boost sent again with its key debits once; a new key is a new debit', async () => {
    // The seeded statuses have owners that suit the calls: 'p1' belongs to user 102 and is bought
    // by 101, while 'b1' belongs to 101, who boosts it.
    await fetch(`${standIn.url}/__control/seed`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ status: { statuses: [{ id: 'p1', user_id: 102, product_name: 'Pagne', product_price_fcfa: 2500 }, { id: 'b1', user_id: 101 }] } }),
    });
    const awa = new StatusService(apiFor('101'));
    const pin = STANDARD_ACCOUNT.pin;
    const first = await awa.purchaseStatus(pin, 'p1', 'purchase-intent-a');
    const again = await awa.purchaseStatus(pin, 'p1', 'purchase-intent-a');
    // The repeated purchase must return the same data as the first, so a caller who lost the reply
    // cannot tell the difference.
    expect([first.success, again.success, again.data]).toEqual([true, true, first.data]);
    expect((await awa.boostStatus(pin, 'b1', 'boost-intent-a')).message).toBe('Statut booste');
    expect((await awa.boostStatus(pin, 'b1', 'boost-intent-a')).message).toBe('Statut booste');
    // Both boosts reached the server with the same key, so it is the server that recognises the
    // repeat; the client does not hold it back.
    expect(requests('/api/status/b1/boost').map((r) => r.headers['idempotency-key'])).toEqual(['boost-intent-a', 'boost-intent-a']);
    // A function rather than a value, so that each call reads the debits as they stand then: two
    // after four requests under two keys, and a third after the new purchase key.
    const debits = () => (standIn.state.areas.status as { debits: Array<{ kind: string; amount: number }> }).debits.map((d) => [d.kind, d.amount]);
    expect(debits()).toEqual([
      ['purchase', 2500],
      ['boost', 500],
    ]);
    expect((await awa.purchaseStatus(pin, 'p1', 'purchase-intent-b')).success).toBe(true);
    expect(debits()).toHaveLength(3);
    expect((await awa.purchaseStatus(pin, 'p1', '')).statusCode).toBe(400);
  });

  it('uploads media with the given fields only, and the stored file is served with ranges', async () => {
    const svc = new StatusService(apiFor('101'));
    // The values repeat every 251 bytes, so within the range asked for each byte equals its offset
    // and a shifted answer would show.
    const bytes = new Uint8Array(1000).map((_, i) => i % 251);
    const r = await svc.createMediaStatus(new Blob([bytes]), 'video', { caption: 'Regardez', productPriceFcfa: 2500 });
    expect(r.success).toBe(true);
    const path = (r.data as { media_url: string }).media_url.replace('/storage', '');
    const part = await fetch(`${standIn.url}${path}`, { headers: { Range: 'bytes=10-19' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe('bytes 10-19/1000');
    // An HTTP range includes its last byte and `slice` does not, so bytes 10-19 are ten bytes and
    // correspond to `slice(10, 20)`.
    expect([...new Uint8Array(await part.arrayBuffer())]).toEqual([...bytes.slice(10, 20)]);
    expect((r.data as { content: string; product_price_fcfa: number }).content).toBe('Regardez');
    expect((r.data as { product_price_fcfa: number }).product_price_fcfa).toBe(2500);
  });
});

describe('the local copy and the media prefetch', () => {
  function memoryDb() {
    const rows = new Map<string, string | null>();
    let groups: unknown[] = [];
    const db: StatusCacheDb & { paths: Map<string, string | null> } = {
      paths: rows,
      async cacheStatuses(list) {
        groups = [...list];
        // Saving a list forgets earlier file paths, so a path recorded before the save would be
        // lost; prefetching has to record after it.
        rows.clear();
      },
      async getCachedStatuses() {
        return groups;
      },
      async updateStatusLocalMediaPath(id, path) {
        rows.set(id, path);
      },
    };
    return db;
  }

  // Encodes a valid 2 by 2 image, 16 bytes of RGBA data all set to 200.
  function png(): Buffer {
    const p = new PNG({ width: 2, height: 2 });
    p.data.fill(200);
    return PNG.sync.write(p);
  }

  it('fetches images and videos ahead (not voice or text), records their files, and ignores a failed download', async () => {
    standIn.state.areas.status.uploads.set('a.png', { bytes: png(), type: 'image/png' });
    standIn.state.areas.status.uploads.set('b.webm', { bytes: Buffer.from('webm'), type: 'video/webm' });
    const store = new MemoryFileStore();
    const cache = new FileCacheManager(STATUS_MEDIA_CACHE, { store: async () => store });
    const db = memoryDb();
    // `svc` is built without a cache, so the cache and its memory store are supplied through the
    // shared instance, before any fetch starts.
    StatusService.resetForTests({ db, cache });
    const svc = new StatusService(apiFor('101'), db);
    const u = (n: string) => `${standIn.url}/uploads/status/${n}`;
    // Only ids 1 and 2 should end with a file. Id 4 asks for a file the server lacks, ids 3 and 6
    // have types that are not fetched, and the entry with no id has nothing to record a path
    // under.
    await svc.cacheStatusesLocally([
      {
        user: { id: 5 },
        statuses: [
          { id: 1, type: 'image', media_url: u('a.png') },
          { id: 2, type: 'video', media_url: u('b.webm') },
          { id: 3, type: 'voice', media_url: u('a.png') },
          { id: 4, type: 'image', media_url: u('missing.png') },
          { type: 'image', media_url: u('a.png') },
          { id: 6, type: 'text', media_url: u('a.png') },
        ],
      },
      'not a group',
    ]);
    // The downloads are not awaited by the call above, so the test polls until both paths have
    // been recorded.
    await until(() => db.paths.size === 2, 'two recorded files');
    // The extra 50 ms give an unwanted download or record time to appear before the exact lists
    // are compared.
    await new Promise((r) => setTimeout(r, 50));
    expect([...db.paths.keys()].sort()).toEqual(['1', '2']);
    const file = db.paths.get('1')!;
    expect(file.startsWith('/tmp/status_media_cache/')).toBe(true);
    expect((await cache.readFile(file))?.type).toBe('image/png');
    // The path begins with the cache's folder but climbs out of it through '..', so reading it
    // must give null.
    expect(await cache.readFile('/tmp/status_media_cache/../x')).toBeNull();
    // The text entry comes back as an empty object, so the list keeps its length and readers meet
    // an object at each position.
    expect((await svc.getCachedStatuses())[1]).toEqual({});
    const gets = standIn.state.requests.filter((r) => r.path.startsWith('/uploads/status/'));
    // Sorted because downloads may arrive in any order. a.png is requested once although four
    // entries name it.
    expect(gets.map((r) => r.path).sort()).toEqual(['/uploads/status/a.png', '/uploads/status/b.webm', '/uploads/status/missing.png']);
  });

  it('a failing database gives an empty list and a failing write reports nothing', async () => {
    // Saving and reading both reject, while recording a path succeeds, so the two expectations
    // below each test one swallowed failure.
    const broken: StatusCacheDb = {
      cacheStatuses: async () => Promise.reject(new Error('disque plein')),
      getCachedStatuses: async () => Promise.reject(new Error('fermee')),
      updateStatusLocalMediaPath: async () => {},
    };
    const svc = new StatusService(apiFor('101'), broken);
    expect(await svc.getCachedStatuses()).toEqual([]);
    await expect(svc.cacheStatusesLocally([{ user: {} }])).resolves.toBeUndefined();
  });
});
