/*
 * Covers the path from the feed's reply to the posts of an author's page: finding the list,
 * reading each post with its tontine details, and wording its age and the reputation grade. Most
 * odd values fall back to a default or to undefined, but malformed counts and member figures throw
 * a `JsonShapeError`. `NOW` is passed to the reading functions, so ages do not depend on when the
 * tests run.
 */
import { describe, expect, it } from 'vitest';
import { JsonShapeError } from '../../../core/utils/json';
import { postAgeText, reputationGrade, userPostFromJson, userPostsFromReply } from './user_posts';

const NOW = new Date('2025-06-15T12:00:00Z');
/**
 * A negative argument gives a moment after `NOW`.
 */
const ago = (ms: number) => new Date(NOW.getTime() - ms).toISOString();

describe('userPostsFromReply', () => {
  const posts = [{ id: 7, author_name: 'Awa', body: 'Bonjour' }];
  it('an object with a posts list and the bare list give the same posts', () => {
    expect(userPostsFromReply({ posts }, NOW)).toEqual(userPostsFromReply(posts, NOW));
    expect(userPostsFromReply(posts, NOW).map((e) => [e.id, e.post.body])).toEqual([['7', 'Bonjour']]);
  });
  // A list under another key, such as `items`, is not looked for; it gives no posts rather than an
  // error.
  it.each([[{ items: posts }], ['posts'], [null]])('%j gives no post', (data) => {
    expect(userPostsFromReply(data, NOW)).toEqual([]);
  });
});

describe('userPostFromJson', () => {
  it.each([
    ['"epargne_collective" reads as an epargne tontine', { tontine_id: 3, tontine_type: 'epargne_collective' }, { tontineId: '3', name: 'Tontine', type: 'epargne' }],
    ['a title without a tontine id gives only that name, rotative', { title: 'Les Amies' }, { name: 'Les Amies', type: 'rotative' }],
    ['the tontine name comes before the title', { tontine_id: '4', tontine_name: 'Marche', title: 'Autre' }, { tontineId: '4', name: 'Marche', type: 'rotative' }],
    ['a nested tontine is not read', { tontine: { id: 5, name: 'Cachee' } }, undefined],
  ])('%s', (_n, raw, want) => {
    const d = userPostFromJson(raw, NOW).post.details;
    // Drops the keys the reader set to undefined, leaving the details that have a value; a post
    // without details stays undefined.
    expect(d === undefined ? undefined : Object.fromEntries(Object.entries(d).filter(([, x]) => x !== undefined))).toEqual(want);
  });

  // Penalties are lenient where counts are strict: text is accepted if it is a whole number, so
  // '0x1F4' gives 256 + 240 + 4 = 500, and a bad value gives undefined instead of throwing.
  it.each([
    ['the text 500', '500', 500],
    ['an integer', 250, 250],
    ['500.5', 500.5, undefined],
    ['the text 500.5', '500.5', undefined],
    ['hexadecimal text', '0x1F4', 500],
    ['a signed text', '-20', -20],
    ['letters', '500f', undefined],
  ])('penalty_amount as %s', (_n, penalty, want) => {
    expect(userPostFromJson({ tontine_id: 1, penalty_amount: penalty }, NOW).post.details?.penaltyAmount).toBe(want);
  });

  // Units are cut, not rounded: 90 minutes is 1 hour. Days are worded up to 6; from 7 on the date
  // appears, without leading zeros. A moment slightly ahead also counts as under a minute.
  it.each([
    ['30 s ago', ago(30_000), 'maintenant'],
    ['30 s ahead', ago(-30_000), 'maintenant'],
    ['59 min ago', ago(59 * 60_000), 'il y a 59 min'],
    ['90 min ago', ago(90 * 60_000), 'il y a 1 h'],
    ['6 days ago', ago(6 * 86_400_000), 'il y a 6 j'],
    ['8 days ago, in UTC', '2025-06-07T00:30:00Z', '7/6/2025'],
    ['unreadable', 'hier', 'hier'],
    ['absent', undefined, ''],
  ])('created %s', (_n, created_at, want) => {
    expect(userPostFromJson({ created_at }, NOW).post.timeAgo).toBe(want);
    // The absent case passes the empty text here, just as `userPostFromJson` does for a missing
    // `created_at`.
    expect(postAgeText(created_at ?? '', NOW)).toBe(want);
  });

  // An empty name is still a name, as only null or absent falls back to 'Anonyme'; having no first
  // character, it gets '?' as its initial.
  it.each([
    ['an author object', { author: { name: 'mariam', avatar_url: '/storage/a.png' } }, 'mariam', 'M', true],
    ['an empty name', { author_name: '' }, '', '?', false],
    ['no name at all', {}, 'Anonyme', 'A', false],
  ])('%s', (_n, raw, name, initial, avatar) => {
    const p = userPostFromJson(raw, NOW).post;
    expect([p.authorName, p.initials, p.authorAvatar !== undefined]).toEqual([name, initial, avatar]);
  });

  it('the same name always takes the same colour of the palette', () => {
    expect(userPostFromJson({ author_name: 'Awa' }, NOW).post.avatarColor).toBe(userPostFromJson({ author_name: 'Awa', body: 'x' }, NOW).post.avatarColor);
  });

  // The `tontine_id` is needed for the member figures, which are read only when a post has one.
  // Even '3' as text is refused for a count.
  it.each([['likes_count', 1.5], ['comments_count', '3'], ['max_members', '10'], ['current_members', 2.5]])('%s given as %j fails the load', (key, value) => {
    expect(() => userPostFromJson({ tontine_id: 1, [key]: value }, NOW)).toThrow(JsonShapeError);
  });

  it('"liked" is true only for true or "true"; the feed\'s author figures are not read', () => {
    const read = (liked: unknown) => userPostFromJson({ liked, author_reputation: 4.5, author_post_count: 9 }, NOW).post;
    expect([true, 'true', 1, 'yes'].map((x) => read(x).isLiked)).toEqual([true, true, false, false]);
    expect([read(true).authorReputation, read(true).authorPostCount]).toEqual([undefined, undefined]);
  });
});

describe('reputationGrade', () => {
  // Each threshold is tried at its exact value, which belongs to the upper grade, and 0.01 below
  // it. Colour and word change at different points, so 'Bon' and 'Moyen' each appear in two
  // colours.
  it.each([
    [4.0, 0xff4a6cf7, 'Excellent'],
    [3.99, 0xff4a6cf7, 'Bon'],
    [3.5, 0xff4a6cf7, 'Bon'],
    [3.49, 0xffff9800, 'Bon'],
    [3.0, 0xffff9800, 'Bon'],
    [2.99, 0xffff9800, 'Moyen'],
    [2.5, 0xffff9800, 'Moyen'],
    [2.49, 0xfff44336, 'Moyen'],
    [2.0, 0xfff44336, 'Moyen'],
    [1.99, 0xfff44336, 'Faible'],
  ])('%f', (r, color, label) => {
    expect(reputationGrade(r)).toEqual({ color, label });
  });
});
