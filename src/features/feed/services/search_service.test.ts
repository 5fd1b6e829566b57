/*
 * Checks the search service in two ways: stored-message, media and link searches run against a
 * real local database in a temporary file, while conversation, group, contact and tontine searches
 * run on plain arrays. One service instance serves nearly all tests and reads the shared
 * `contacts` array through a function. The database, the array and the message counter are cleared
 * before each test, so ids and times can be predicted from the order of the `message` calls.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { newService, tmpDbPath } from '../../../../test/unit/local_db_support';
import { ChatModel } from '../../chat/models/chat_model';
import type { DeviceContact } from '../../contacts/repositories/contacts_repository';
import { excerpt, SearchService } from './search_service';

const { service: db } = newService({ path: tmpDbPath() });
/**
 * Tests change this array in place; the service was given a function returning it, so it sees the
 * new entries without being rebuilt.
 */
const contacts: DeviceContact[] = [];
const search = new SearchService({ db, contacts: () => contacts });

let n = 0;
/**
 * The id is built before the time, so both use the raised counter: the first call gives m1 at
 * 10:01, the second m2 at 10:02. Later calls are therefore newer, which the order checks rely on.
 * The minute wraps to 00 at the 60th message, so a test needing order must stay below that.
 */
const message = (content: string | null, extra: Record<string, unknown> = {}) =>
  db.saveMessage({ id: `m${++n}`, conversation_id: 'c1', content, created_at: `2025-03-01T10:${String(n % 60).padStart(2, '0')}:00.000`, ...extra });

beforeAll(() => db.database);
afterAll(() => db.close());
beforeEach(async () => {
  await db.clearAll();
  // Without this restart, ids such as 'm1' in the deletion test would depend on which tests ran
  // before.
  n = 0;
  contacts.length = 0;
  await db.saveConversation({ id: 'c1', name: 'Awa', other_user_avatar: '/storage/a.jpg' });
  await db.saveConversation({ id: 'g1', name: 'Famille', is_group: true });
});

describe('stored message search on the encrypted database', () => {
  // Each query holds characters that SQL or its LIKE patterns treat specially. Read as a wildcard,
  // `%` in '50%' would also match 'gagne 500 du lot', and `_` in 'a_b' would match 'axb'; the
  // misses exist to expose that.
  it.each([
    ['50%', ['gagne 50% du lot'], ['gagne 500 du lot']],
    ['a_b', ['cle a_b ici'], ['cle axb ici']],
    [':\\x', ['chemin C:\\x'], ['chemin C:x', 'chemin C:/x']],
    ["'; DROP TABLE messages; --", ["'; DROP TABLE messages; -- vu"], ['rien']],
  ])('%s matches literally', async (query, hits, misses) => {
    for (const t of [...hits, ...misses]) await message(t);
    const found = await search.searchMessages(query);
    expect(found.map((r) => r.subtitle)).toEqual(hits);
    // Counting the rows afterwards proves that the misses were stored and that the query text was
    // not run as SQL.
    expect(await db.getMessages('c1', 50)).toHaveLength(hits.length + misses.length);
  });

  it('never finds deleted messages, in any of the three searches', async () => {
    await message('voir https://a.bf/x', { is_deleted: 1 });
    await db.deleteMessage('m1');
    await message('photo https://b.bf', { type: 'image' });
    await db.deleteMessage('m2');
    expect(await search.searchMessages('https')).toEqual([]);
    // An empty query sets no text condition here, so an empty result can only come from the
    // deletion and not from a failed match.
    expect(await search.searchLinks('')).toEqual([]);
    expect(await search.searchMedia('')).toEqual([]);
  });

  // The two-character minimum belongs to `searchMessages` alone; the other two pass even a single
  // letter on to the database.
  it('one character reads no message, while media and links still run', async () => {
    await message('a voir https://x.bf');
    await message('legende a', { type: 'image', media_url: '/storage/p.jpg' });
    expect(await search.searchMessages('a')).toEqual([]);
    expect((await search.searchMedia('a')).map((r) => r.subtitle)).toEqual(['📷 Photo']);
    expect((await search.searchLinks('a')).map((r) => r.title)).toEqual(['https://x.bf']);
  });

  it('an empty media query lists the 30 newest media, of the four media types only', async () => {
    // 33 media rows exceed the limit of 30. The last has i = 32, and 32 % 4 is 0, so m33 is an
    // image; going back come file, video and audio, the order expected below.
    for (let i = 0; i < 33; i++) await message(null, { type: ['image', 'audio', 'video', 'file'][i % 4] });
    // These rows, m34 to m36, are newer than every listed one, so they would take the first places
    // if their types were let in.
    for (const type of ['document', 'voice', 'sticker']) await message(null, { type });
    const found = await search.searchMedia('');
    expect(found).toHaveLength(30);
    expect(found[0].data.messageId).toBe('m33');
    expect(found.map((r) => r.subtitle).slice(0, 4)).toEqual(['📷 Photo', '📎 Fichier', '🎬 Vidéo', '🎵 Audio']);
    // The rows were saved without a `media_url`, so there is no address to resolve.
    expect(found[0].avatarUrl).toBeUndefined();
  });

  it('media match by conversation name or caption', async () => {
    await message('facture', { type: 'file', media_url: '/storage/f.pdf' });
    await message(null, { type: 'video', conversation_id: 'g1' });
    // The video has no caption, so 'famil' can only have matched the group's name; 'factu' below
    // matches the caption, as that conversation is called 'Awa'.
    expect((await search.searchMedia('famil')).map((r) => [r.title, r.data.mediaType])).toEqual([['Famille', 'video']]);
    const [file] = await search.searchMedia('factu');
    expect(file).toMatchObject({ title: 'Awa', subtitle: '📎 Fichier', avatarUrl: expect.stringMatching(/\/uploads\/f\.pdf$/) });
  });

  it.each([
    ['http/ holds no address', 'voir http/ plus tard', []],
    ['the first address of the text', 'lien http://a.bf/1 et https://b.bf/2', ['http://a.bf/1']],
  ])('links: %s', async (_name, text, urls) => {
    await message(text);
    // The pattern needs `://` after http or https and stops at white space, and only its first
    // match is used, so one message gives at most one link.
    expect((await search.searchLinks('')).map((r) => r.title)).toEqual(urls);
  });

  it('a group message carries its sender, a one-to-one one does not; a lost conversation is "Conversation"', async () => {
    await message('rendez-vous demain', { conversation_id: 'g1', sender_name: 'Issa' });
    await message('rendez-vous ce soir', { sender_name: 'Awa' });
    await message('rendez-vous perdu', { conversation_id: 'gone' });
    const found = await search.searchMessages('RENDEZ');
    // Newest first, so the order is the reverse of saving. No conversation 'gone' was saved, hence
    // the default title and `isGroup` false; Awa's sender name is stored too but left out because
    // her chat is not a group.
    expect(found.map((r) => [r.title, r.subtitle, r.data.isGroup])).toEqual([
      ['Conversation', 'rendez-vous perdu', false],
      ['Awa', 'rendez-vous ce soir', false],
      ['Famille', 'Issa: rendez-vous demain', true],
    ]);
    expect(found[1].avatarUrl).toMatch(/\/uploads\/a\.jpg$/);
    // Months count from 0, so 2 is March, and the stored text has no zone, so it is read as local
    // time. This is m2, hence 10:02.
    expect(found[1].createdAt).toEqual(new Date(2025, 2, 1, 10, 2));
  });

  it('fails its promise when the database cannot be read', async () => {
    // The query used below needs at least two characters, or the service would return an empty
    // list before reaching the rejecting function.
    const broken = new SearchService({ db: { ...db, searchMessages: () => Promise.reject(new Error('closed')) } as never, contacts: () => [] });
    await expect(broken.searchMessages('abc')).rejects.toThrow('closed');
  });
});

describe('excerpt', () => {
  // 100 + 5 + 195 makes 300 characters with the match at 100. The excerpt runs from 100 - 30 = 70
  // to 100 + 5 + 50 = 155, which leaves 30 x before the match and 50 y after it.
  const long = 'x'.repeat(100) + 'MATCH' + 'y'.repeat(195);
  // An emoji takes two UTF-16 units. In the leading case it sits at 69 and 70, so the cut at 70
  // moves back to 69 and keeps it; in the trailing case it sits at 154 and 155, so the cut at 155
  // moves back to 154 and drops it.
  it.each([
    ['80 characters whole', 'a'.repeat(80), 'zz', 'a'.repeat(80)],
    ['match at 100 of 300', long, 'match', `...${'x'.repeat(30)}MATCH${'y'.repeat(50)}...`],
    ['match near the start: no leading dots', 'ab' + 'MATCH' + 'y'.repeat(100), 'match', `abMATCH${'y'.repeat(50)}...`],
    ['match near the end: no trailing dots', 'x'.repeat(100) + 'MATCH' + 'yy', 'match', `...${'x'.repeat(30)}MATCHyy`],
    ['no match: 77 and dots', 'q'.repeat(90), 'zz', `${'q'.repeat(77)}...`],
    ['an emoji at the leading cut stays whole', 'x'.repeat(69) + '😀' + 'x'.repeat(29) + 'MATCH' + 'y'.repeat(100), 'match', `...😀${'x'.repeat(29)}MATCH${'y'.repeat(50)}...`],
    ['an emoji at the trailing cut is left out whole', 'x'.repeat(100) + 'MATCH' + 'y'.repeat(49) + '😀' + 'y'.repeat(50), 'match', `...${'x'.repeat(30)}MATCH${'y'.repeat(49)}...`],
  ])('%s', (_n, text, query, want) => {
    expect(excerpt(text, query)).toBe(want);
  });
});

describe('in-memory searches', () => {
  const chat = (name: string, isGroup: boolean, extra: Partial<ConstructorParameters<typeof ChatModel>[0]> = {}) =>
    new ChatModel({ name, lastMessage: 'dernier', time: '', unreadCount: 0, isGroup, id: name, ...extra });
  const chats = [chat('Awa Traore', false, { otherUserId: 'u1', avatarColor: 0xff112233 }), chat('Awa et amis', true, { currentMembers: 4 }), chat('Bintou', false)];

  it('conversations and groups split by the group flag; empty query finds nothing', () => {
    // Both 'Awa Traore' and 'Awa et amis' contain the query, so the group flag alone separates
    // them. The colour has its top bit set and must come back as the same positive number.
    expect(search.searchConversations('awa', chats).map((r) => [r.title, r.data.otherUserId, r.avatarColor])).toEqual([['Awa Traore', 'u1', 0xff112233]]);
    expect(search.searchGroups('AWA', chats).map((r) => r.subtitle)).toEqual(['4 membres · dernier']);
    expect(search.searchConversations('', chats)).toEqual([]);
  });

  it('stops at 30 hits', () => {
    const many = Array.from({ length: 40 }, (_, i) => chat(`Ami ${i}`, false));
    expect(search.searchConversations('ami', many)).toHaveLength(30);
  });

  // Numbers are searched from three digits on. '12' occurs in the phones of Kadi and Issa too, yet
  // finds only the name 'Ami 12'; '123' matches 71234567 once the spaces are removed, and '+226
  // 70' becomes '+22670'.
  it.each([
    ['12', ['Ami 12']],
    ['123', ['Kadi']],
    ['+226 70', ['Issa']],
  ])('contacts for %s', (query, names) => {
    contacts.push(
      { displayName: 'Ami 12', rawPhone: '60 00 00 00', normalizedPhone: '+22660000000', isOnline: false },
      { displayName: 'Kadi', rawPhone: '71 23 45 67', normalizedPhone: '+22671234567', zelmoraUserId: 'k', isOnline: false },
      { displayName: 'Issa', rawPhone: '+226 70 11 22 33', normalizedPhone: '+22670112233', isOnline: false },
    );
    expect(search.searchContacts(query).map((r) => r.title)).toEqual(names);
  });

  it('a registered contact says so', () => {
    // Having a `zelmoraUserId` is what marks a contact as registered; `isOnline` plays no part in
    // the result.
    contacts.push({ displayName: 'Kadi', rawPhone: '71 23 45 67', normalizedPhone: '+22671234567', zelmoraUserId: 'k', isOnline: false });
    expect(search.searchContacts('kad')[0]).toMatchObject({ subtitle: '71 23 45 67 · Sur Zelmora', data: { userId: 'k', isZelmoraUser: true } });
  });

  it('tontines by name or short code, with defaults for missing fields; non-maps skipped', () => {
    // 'epm' is found only through the short code, since 'Epargne Mars' does not contain those
    // letters in a row. The entry lacks an amount, which appears as '-' in the subtitle but as '0'
    // in the data used for opening.
    const tontines = [null, 'x', { id: 7, name: 'Epargne Mars', short_code: 'EPM' }, { id: 8, short_code: 'zz', name: 'Autre', cotisation_amount: 5000, frequency: 'mensuel', tontine_type: 'epargne' }];
    const [t] = search.searchTontines('epm', tontines);
    expect(t).toMatchObject({ title: 'Epargne Mars', subtitle: '- FCFA · ', data: { tontineId: 7, productName: 'Epargne Mars', cotisation: '0', frequency: '', tontineType: 'rotative' } });
    expect(search.searchTontines('autre', tontines)[0].subtitle).toBe('5000 FCFA · mensuel');
  });
});
