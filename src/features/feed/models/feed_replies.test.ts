/*
 * Checks how two feed list parsers treat odd replies: for viewers, a reply that is no list gives
 * null, while for group stories it gives an empty list.
 */
import { describe, expect, it } from 'vitest';
import { parseGroupStoriesReply } from './group_stories';
import { parseStatusViewers } from './status_viewer';

describe('feed list replies', () => {
  it.each<[string, unknown, string[] | null]>([
    ['each viewer by name, else user name, else the default', [{ name: 'Awa' }, { user_name: 'Ali' }, 'x'], ['Awa', 'Ali', 'Utilisateur']],
    ['a reply that is no list keeps the viewers shown', { data: [{ name: 'Awa' }] }, null],
  ])('viewers: %s', (_what, data, names) => {
    const viewers = parseStatusViewers(data);
    expect(viewers === null ? null : viewers.map((x) => x.name)).toEqual(names);
  });

  it('group stories from a reply that is no list are none', () => {
    expect(parseGroupStoriesReply({ data: [] })).toEqual([]);
  });

  it('a malformed group in the list fails the reply', () => {
    // One bad entry fails the whole list here, whereas the viewers parser turns a bare string into
    // a viewer with the default name.
    expect(() => parseGroupStoriesReply(['x'])).toThrow();
  });
});
