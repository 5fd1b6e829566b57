/*
 * Drives TestimonialBanners through an in-memory preference store, a fixed clock and a fake status
 * sender. Each case builds its own instance, hands it tontines or a composer result, then checks
 * what is still offered, what was sent or what was stored. The controller does not wait for its
 * own writes, so the cases that check a freshly written date poll for it.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../../core/platform/preferences';
import { ApiResult } from '../../../core/services/api';
import { parseSessionTontine } from '../../../core/services/session/session_models';
import { DISMISSED_PREFIX, PUBLISHED_PREFIX, TestimonialBanners, testimonialText } from './testimonial_banners';

const NOW = Date.UTC(2026, 11, 26, 12, 0);
const DAY = 86_400_000;
/**
 * A missing or empty name is left out of the object altogether, while the amount key is passed
 * even when undefined.
 */
const done = (id: number, name?: string, amount?: unknown) => parseSessionTontine({ id, status: 'completed', ...(name ? { name } : {}), cotisation_amount: amount });

function banners(prefs = new MemoryPreferences(), reply: () => Promise<ApiResult> = async () => new ApiResult(true)) {
  const errors: string[] = [];
  const sent: string[][] = [];
  // The comma expression records the text and colour first, then returns the reply, so the sent
  // list is filled even when the reply rejects.
  const b = new TestimonialBanners({ prefs, now: () => NOW, showError: (t) => errors.push(t), createTextStatus: (t, c) => (sent.push([t, c]), reply()) });
  return { b, prefs, errors, sent };
}

describe('completed-tontine banners', () => {
  it('the first two completed tontines are offered; "Plus tard" lets the third in', async () => {
    const { b, prefs } = banners();
    await b.load();
    const list = [done(1, 'A'), parseSessionTontine({ id: 9, status: 'active' }), parseSessionTontine('not an object'), done(2, 'B'), done(3, 'C')];
    // The active tontine and the entry that is no object are skipped without using up one of the
    // two places.
    expect(b.banners(list).map((x) => x.id)).toEqual(['1', '2']);
    b.dismiss('1');
    expect(b.banners(list).map((x) => x.id)).toEqual(['2', '3']);
    await expect.poll(() => prefs.getInt(`${DISMISSED_PREFIX}1`)).toBe(NOW);
  });

  it.each([
    ['7 days and 1 minute ago comes back', 7 * DAY + 60_000, ['1']],
    ['6 days ago stays put off', 6 * DAY, []],
  ])('a put-off stored %s', async (_n, age, offered) => {
    const prefs = new MemoryPreferences();
    // The limit is 604,800,000 ms: an age of 604,860,000 falls before the cut-off and load removes
    // the key, while 518,400,000 keeps the banner hidden and its date untouched.
    await prefs.setInt(`${DISMISSED_PREFIX}1`, NOW - age);
    const { b } = banners(prefs);
    await b.load();
    expect(b.banners([done(1, 'A')]).map((x) => x.id)).toEqual(offered);
    expect(await prefs.getInt(`${DISMISSED_PREFIX}1`)).toBe(offered.length ? null : NOW - age);
  });

  it.each([
    [done(1, 'Solidarite', 5000), `🎉 J'ai terminé ma tontine "Solidarite" (5000 FCFA cotise).\nMerci à tous les membres pour la confiance !`],
    [done(1, undefined, ''), `🎉 J'ai terminé ma tontine "Tontine".\nMerci à tous les membres pour la confiance !`],
  ])('text of %j', async (t, want) => {
    const { b } = banners();
    expect(testimonialText(b.banners([t])[0])).toBe(want);
  });

  it('a published testimonial is done for good; its colour goes in capitals', async () => {
    const { b, prefs, sent } = banners();
    expect(await b.composerClosed('1', b.publish('x', 0xff075e54))).toBe(true);
    expect(sent).toEqual([['x', '#075E54']]);
    expect(b.banners([done(1, 'A')])).toEqual([]);
    await expect.poll(() => prefs.getInt(`${PUBLISHED_PREFIX}1`)).toBe(NOW);
  });

  it('a composer left unsent hides the banner for good', async () => {
    const { b, prefs } = banners();
    expect(await b.composerClosed('1', null)).toBe(false);
    // The new instance starts with empty sets, so only the key stored by the first one can hide
    // the banner.
    const again = banners(prefs).b;
    await again.load();
    expect(again.banners([done(1, 'A')])).toEqual([]);
  });

  it.each([
    [async () => new ApiResult(false, undefined, 'Statut refuse'), 'Statut refuse'],
    [async () => new ApiResult(false), 'Erreur lors de la publication'],
    [async () => Promise.reject(new Error('x')), 'Erreur lors de la publication'],
  ])('a refused testimonial is told and stays offered (%#)', async (reply, told) => {
    const { b, errors, prefs } = banners(undefined, reply);
    expect(await b.composerClosed('1', b.publish('x', 0xff00a884))).toBe(false);
    expect(errors).toEqual([told]);
    expect(b.banners([done(1, 'A')]).map((x) => x.id)).toEqual(['1']);
    // No key may remain, otherwise the next load would hide a testimonial that never went out.
    expect(await prefs.getKeys()).toEqual([]);
  });
});
