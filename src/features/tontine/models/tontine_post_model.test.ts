/*
 * Checks how a raw feed post becomes the record shown in the feed, and how a timestamp becomes a
 * short age and a name its initials. The mapping writes to the log, so before each case the sink
 * is replaced by one that fills a fresh `lines`. The age cases pass their own current time and do
 * not depend on the clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../../core/utils/log';
import { initialsOf, timeAgoOf, tontineFeedFromJson, tontinePostFromJson } from './tontine_post_model';

let lines: string[];
beforeEach(() => {
  lines = [];
  setLogSink((l) => lines.push(l));
});
// The sink outlives a case, so it is set back to the console instead of still filling `lines`.
afterEach(() => setLogSink((l) => console.log(l)));

describe('the feed-post mapping', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown> | undefined]>([
    ['flat keys beat nested', { tontine_id: 42, cotisation: 5000, tontine: { name: 'Amies', cotisation_amount: 2000, frequency: 'mois' } }, { tontineId: '42', name: 'Amies', cotisation: '5000', frequency: 'mois', type: 'rotative' }],
    ['the nested block alone', { tontine_id: 42, tontine: { name: 'Amies', cotisation_amount: 2000, frequency: 'mois' } }, { cotisation: '2000' }],
    ['a flat periodicite', { tontine_id: 1, periodicite: 'semaine', tontine: { frequency: 'mois' } }, { frequency: 'semaine' }],
    ['a savings kind', { tontine_id: 1, tontine_type: 'epargne_collective' }, { type: 'epargne', name: 'Tontine' }],
    ['a size from group_size', { tontine_id: 1, group_size: 8 }, { maxMembers: 8 }],
    ['a name without id', { tontine_name: 'Marche' }, { name: 'Marche', type: 'rotative' }],
    ['the word in the body', { body: 'Nouvelle tontine ouverte' }, { name: 'Tontine' }],
    ['nothing', { body: 'Bonjour' }, undefined],
    ['a penalty as a number', { tontine_id: 1, penalty_amount: 500 }, { penaltyAmount: 500 }],
    ['a penalty as text', { tontine_id: 1, penalty_amount: '500' }, { penaltyAmount: 500 }],
    ['a penalty that is not whole', { tontine_id: 1, penalty_amount: 'cinq' }, { penaltyAmount: undefined }],
  ])('%s', (_label, raw, details) => {
    // An id, a name or the word "tontine" in the body is each enough to give details. Flat keys
    // win one by one: `cotisation` 5000 beats the nested 2000, while the frequency still comes
    // from the nested block.
    const d = tontinePostFromJson(raw).details;
    if (details === undefined) expect(d).toBeUndefined();
    else expect(d).toMatchObject(details);
  });

  it('a block named without id has nothing else', () => {
    // `toStrictEqual` also rejects keys set to undefined, so `cotisation` must be left out
    // altogether.
    expect(tontinePostFromJson({ tontine_name: 'Marche', cotisation: 5000 }).details).toStrictEqual({ name: 'Marche', type: 'rotative' });
  });

  it.each([
    [{ liked: true }, true],
    [{ liked: 'true' }, true],
    [{ liked: 1 }, false],
    [{ liked: '1' }, false],
  ])('%j likes: %s', (raw, liked) => {
    expect(tontinePostFromJson(raw).isLiked).toBe(liked);
  });

  it('authors, photos and counts', () => {
    const p = tontinePostFromJson({ author_name: 'Awa Ouedraogo', images: ['/storage/uploads/a.jpg', 'https://x.test/b.jpg'], likeCount: 3, author_reputation: '4.5', author_post_count: '12' });
    expect(p.initials).toBe('AO');
    // The pattern leaves the host open and fixes the path: a relative image gains a host and loses
    // its `/storage` prefix.
    expect(p.images?.[0]).toMatch(/^https?:\/\/[^/]+\/uploads\/a\.jpg$/);
    expect(p.images?.[1]).toBe('https://x.test/b.jpg');
    expect([p.likesCount, p.authorReputation, p.authorPostCount]).toEqual([3, 4.5, 12]);
    expect(tontinePostFromJson({}).authorName).toBe('Anonyme');
    expect(tontinePostFromJson({ images: [] }).images).toBeUndefined();
    expect(tontinePostFromJson({ author_name: '' })).toMatchObject({ initials: '?', avatarColor: 0xff4a6cf7 });
  });

  it.each([
    ['likes_count', { likes_count: '3' }],
    ['comments_count', { comments_count: 1.5 }],
    ['max_members', { tontine_id: 1, max_members: '10' }],
    ['author', { author: 'Awa' }],
  ])('a %s of another shape fails the whole feed', (_key, raw) => {
    // One bad row throws for the whole list, even though the first post is readable. A bad
    // `penalty_amount`, by contrast, is just left undefined.
    expect(() => tontineFeedFromJson([{ id: 1 }, raw])).toThrow();
  });

  it('logs one line a post, without its text', () => {
    tontinePostFromJson({ title: 'Secret', body: 'Texte', tontine_id: 4, tontine: { max_members: 10 } });
    // Comparing the whole array proves that there is a single line and that neither title nor body
    // leaks into it.
    expect(lines).toEqual(['[FEED] post tontine_id=4 tontine_type=object max_members=10']);
  });
});

describe('time ago and initials', () => {
  // Months count from 0 in `Date.UTC`, so this is 12 June and seven days earlier reads 5/6/2025,
  // day first.
  const now = new Date(Date.UTC(2025, 5, 12, 9, 0));
  const ago = (ms: number) => new Date(now.getTime() - ms).toISOString();
  it.each([
    [ago(90_000), '1 min'],
    [ago(59 * 60_000), '59 min'],
    [ago(60 * 60_000), '1 h'],
    [ago((23 * 60 + 59) * 60_000), '23 h'],
    [ago(24 * 3600_000), '1 j'],
    [ago((6 * 24 + 23) * 3600_000), '6 j'],
    [ago(7 * 24 * 3600_000), '5/6/2025'],
    ['hier', 'hier'],
    ['', ''],
  ])('%s reads %s', (text, out) => {
    // Units round down: 90 000 ms is a minute and a half and reads '1 min'. From seven days on the
    // date is shown, and a text that is no date comes back unchanged.
    expect(timeAgoOf(text, now)).toBe(out);
  });

  it.each([
    ['ab cd', 'AC'],
    ['ab  cd', 'AC'],
    ['abc', 'AB'],
    ['a', 'A'],
    ['  ', '?'],
  ])('%j gives %s', (name, initials) => {
    // Two words give their first letters, a single word its first two. A double space adds no
    // empty word in between.
    expect(initialsOf(name)).toBe(initials);
  });
});
