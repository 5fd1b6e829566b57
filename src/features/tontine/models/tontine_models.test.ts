/*
 * Checks how two raw replies are read: the join preview into one record with camel-case fields,
 * and the tontine feed into a list of posts. Data of the wrong overall shape gives null for the
 * preview and an empty list for the feed.
 */
import { describe, expect, it } from 'vitest';
import { tontineFeedFromJson } from './tontine_post_model';
import { parseTontinePreview } from './tontine_preview';

describe('tontine replies', () => {
  it.each<[string, unknown, unknown]>([
    [
      'a full preview',
      { id: 1, name: 'Amies', description: 'x', cotisation_amount: '5000', frequency: 'mensuel', current_members: 3, max_members: 10, is_member: true, creator_name: 'Awa', image_url: '/storage/t.jpg', product_type: 'argent', status: 'open', type: 'epargne_collective', max_tours_per_member: '3', max_parts_per_member: 2, conversation_id: 7 },
      {
        id: '1', name: 'Amies', description: 'x', cotisationAmount: '5000', frequency: 'mensuel', currentMembers: 3, maxMembers: 10, isMember: true,
        creatorName: 'Awa', imageUrl: '/storage/t.jpg', productType: 'argent', status: 'open', type: 'epargne_collective', maxToursPerMember: 3, maxPartsPerMember: 2, conversationId: '7',
      },
    ],
    [
      'wrong-typed members read as absent',
      { name: '  ', cotisation_amount: {}, current_members: '3', is_member: 'true' },
      {
        id: null, name: 'Tontine', description: null, cotisationAmount: null, frequency: null, currentMembers: null, maxMembers: null, isMember: false,
        creatorName: null, imageUrl: null, productType: null, status: '', type: 'rotative', maxToursPerMember: null, maxPartsPerMember: null, conversationId: null,
      },
    ],
    ['a list', [{ id: 1 }], null],
    ['nothing', null, null],
  ])('preview from %s', (_l, data, out) => {
    // Counts do not share one rule: `max_tours_per_member` accepts the text '3', while
    // `current_members` reads the same text as null. A blank name becomes 'Tontine' and a missing
    // type 'rotative'.
    expect(parseTontinePreview(data)).toEqual(out);
  });

  it.each<[string, unknown, Array<string | null>]>([
    ['a list', [{ id: 9, author_name: 'Awa' }, 'x'], ['9', null]],
    ['an object with its posts', { posts: [{ id: 'p1' }] }, ['p1']],
    ['anything else', { posts: 'x' }, []],
  ])('feed from %s', (_l, data, ids) => {
    // The element 'x' still yields a post, with a null id, so one unreadable element does not
    // shorten the feed.
    expect(tontineFeedFromJson(data).map((e) => e.id)).toEqual(ids);
  });
});
