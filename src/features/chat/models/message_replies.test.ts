/*
 * Pins how loosely typed server answers become the values the message screens use. Each table
 * feeds raw data to one reader and compares the result, covering the important mark, group
 * readers, forward targets, the forward count and the readers sheet. Together they fix where a bad
 * shape gives a default, where it gives null and where it throws.
 */
import { describe, expect, it } from 'vitest';
import { forwardReplyOf, forwardTargetsOf, isImportantOf, messageReadersOf } from './message_replies';
import { readersReplyOf } from './message_readers';

describe('message screen replies', () => {
  it.each<[unknown, boolean]>([
    [{ is_important: true }, true],
    [{ is_important: 'true' }, false],
    [{ is_important: 1 }, false],
    [{ data: { is_important: true } }, false],
    [[{ is_important: true }], false],
  ])('important mark of %j', (data, out) => {
    // Only the boolean true at the top level counts: the text 'true', the number 1 and a nested
    // `data` object all read as not important.
    expect(isImportantOf(data)).toBe(out);
  });

  it.each<[string, unknown, object[] | null]>([
    ['read_at wins over created_at', { read_by: [{ name: 'Awa', read_at: '2026-01-02 10:05:00', created_at: '2026-01-02 09:00:00' }] }, [{ name: 'Awa', stamp: '2026-01-02 10:05:00' }]],
    ['created_at when read_at is missing', { read_by: [{ name: 'Awa', created_at: '2026-01-02 09:00:00' }] }, [{ name: 'Awa', stamp: '2026-01-02 09:00:00' }]],
    ['a reader without a name or time', { read_by: [{}, 'Awa'] }, [{ name: 'Utilisateur', stamp: '' }, { name: 'Utilisateur', stamp: '' }]],
    ['no list', { read_by: 'Awa' }, []],
    ['no object', ['Awa'], null],
  ])('readers: %s', (_w, data, out) => {
    // An entry that is not an object still yields a row with default texts, so the number of
    // readers matches the list's length.
    expect(messageReadersOf(data)).toEqual(out);
  });

  it.each<[string, unknown, object[]]>([
    ['its own name first', [{ id: 1, name: 'Famille', type: 'group', other_user: { name: 'Awa' } }], [{ id: '1', name: 'Famille', isGroup: true }]],
    ['the other person, then the first named member', [{ id: 2, other_user: { name: 'Awa' } }, { id: 3, members: [{ name: '' }, 'x', { name: 'Issa' }] }], [{ id: '2', name: 'Awa', isGroup: false }, { id: '3', name: 'Issa', isGroup: false }]],
    ['rows without an id or not objects are left out', [{ name: 'Sans id' }, 'x', { id: null }, { id: 0 }], [{ id: '0', name: 'Conversation', isGroup: false }]],
    ['a reply that is not a list', { data: [{ id: 1 }] }, []],
  ])('forward targets: %s', (_w, data, out) => {
    // Ids are dropped only when null or undefined, which is why the id 0 survives as '0' and takes
    // the fallback name "Conversation".
    expect(forwardTargetsOf(data)).toEqual(out);
  });

  it.each<[string, unknown, object]>([
    ['a count', { forwarded_count: 2 }, { count: 2, reachedNone: false }],
    ['a count of 0 reached none', { forwarded_count: 0 }, { count: 0, reachedNone: true }],
    ['no count at all', { ok: true }, { count: 0, reachedNone: false }],
    ['no object counts what was selected', null, { count: 3, reachedNone: false }],
  ])('forward answer: %s', (_w, data, out) => {
    // The 3 is the number of selected conversations; it comes back only when the data is not an
    // object.
    expect(forwardReplyOf(data, 3)).toEqual(out);
  });

  it.each([[{ forwarded_count: '2' }], [{ forwarded_count: 1.5 }], [{ forwarded_count: null }]])('a forward count of %j is an error', (data) => {
    // The call sits in an arrow function so that `expect` can catch the throw. A null count throws
    // as well, because the key is present; only a missing key gives 0.
    expect(() => forwardReplyOf(data, 3)).toThrow();
  });

  it.each<[unknown, string]>([
    ['texte', 'none'],
    [null, 'none'],
    [{ readers: 'x' }, 'unexpected'],
    [{ message_id: '4', readers: [] }, 'readers'],
  ])('readers sheet reply %j', (data, kind) => {
    const r = readersReplyOf(data);
    // Collapses the three possible results to one word, since a parsed reply is an object and the
    // other two are null and a text.
    expect(r === null ? 'none' : r === 'unexpected' ? r : 'readers').toBe(kind);
  });
});
