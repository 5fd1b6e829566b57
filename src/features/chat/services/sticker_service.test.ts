/*
 * Runs a real StickerService over a fake REST client and an in-memory preference store. The fake
 * gives one canned answer whatever path is asked and records that path, so a test controls the
 * reply and can inspect the request. The recents test works through the store instead and reads
 * the saved list back from it. A failed call must end as an empty list, while a successful reply
 * of the wrong shape must reject.
 */
import { describe, expect, it } from 'vitest';
import { ApiResult } from '../../../core/services/api';
import { MemoryPreferences } from '../../../core/platform/preferences';
import { StickerFormatError } from '../models/sticker_models';
import { STICKER_RECENTS_KEY, StickerService } from './sticker_service';

function serviceAnswering(data: unknown, ok = true) {
  const paths: string[] = [];
  const prefs = new MemoryPreferences();
  const service = new StickerService({ get: async (p) => (paths.push(p), new ApiResult(ok, data, undefined, ok ? 200 : 500)) }, prefs);
  return { service, paths, prefs };
}

const pack = { id: 'p1', name: 'Salutations', cover_url: '/storage/uploads/stickers/p1/1.svg' };

describe('StickerService', () => {
  it('sending again moves a sticker to the front; the 31st drops the oldest', async () => {
    const { service, prefs } = serviceAnswering(null);
    expect(await service.getRecentStickerUrls()).toEqual([]);
    // The pushes are awaited one by one because each reads the stored list, changes it and writes
    // it back, so overlapping calls could lose entries. After 31 pushes the list runs from 31 down
    // to 2; pushing 20 again then moves it without changing the length.
    for (let i = 1; i <= 31; i++) await service.pushRecent(`/s/${i}.png`);
    await service.pushRecent('/s/20.png');
    await service.pushRecent('');
    const list = await prefs.getStringList(STICKER_RECENTS_KEY);
    expect(list).toHaveLength(30);
    expect(list!.slice(0, 3)).toEqual(['/s/20.png', '/s/31.png', '/s/30.png']);
    expect(list).not.toContain('/s/1.png');
    expect(list!.filter((u) => u === '/s/20.png')).toHaveLength(1);
  });

  it.each([
    ['{data: {packs}} as the REST client unwraps it', { packs: [pack] }],
    ['{packs} without data (the whole reply)', { success: true, packs: [pack, 7, 'x'] }],
  ])('reads packs from %s', async (_n, data) => {
    // The entries 7 and 'x' are skipped, not rejected, and a pack that does not say whether it is
    // official counts as official.
    const packs = await serviceAnswering(data).service.getPacks();
    expect(packs.map((p) => [p.id, p.name, p.coverUrl, p.isOfficial])).toEqual([['p1', 'Salutations', pack.cover_url, true]]);
  });

  it.each([
    ['a failed call', null, false, []],
    ['no packs member', {}, true, []],
  ])('gives no packs for %s', async (_n, data, ok, expected) => {
    expect(await serviceAnswering(data, ok).service.getPacks()).toEqual(expected);
  });

  it.each([
    ['data that is a list', [pack]],
    ['a pack without a text id', { packs: [{ id: 3 }] }],
    ['a name that is not text', { packs: [{ id: 'p', name: 4 }] }],
  ])('fails with a format error for %s', async (_n, data) => {
    await expect(serviceAnswering(data).service.getPacks()).rejects.toBeInstanceOf(StickerFormatError);
  });

  it('asks a pack with its id as one encoded segment; a sticker without pack id fails', async () => {
    const { service, paths } = serviceAnswering({ stickers: [{ id: 's1', pack_id: 'a/b', image_url: '/x.png', position: 2.9 }] });
    expect((await service.getStickers('a/b')).map((s) => [s.imageUrl, s.position])).toEqual([['/x.png', 2]]);
    expect(paths).toEqual(['/stickers/packs/a%2Fb']);
    await expect(serviceAnswering({ stickers: [{ id: 's1' }] }).service.getStickers('p')).rejects.toBeInstanceOf(StickerFormatError);
  });
});
