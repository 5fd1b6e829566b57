/*
 * Exercises saving, paging, merging and updating of conversations and messages in the local
 * database, with the whole suite run once per time zone. Most cases are rows of a table: the test
 * seeds through the service, performs one act, reads the row back and compares just the columns
 * that matter. Expected times given as the marker __now__ are turned into clock text while the
 * test runs. One service object serves all cases of a zone, and they reuse ids such as m1 and c,
 * so each case counts on starting with an empty database. The last case adds a second connection
 * to the same file to check locking during a merge.
 */
import { describe, expect, it, vi } from 'vitest';
import { DB_PASSWORD_KEY, type LocalDbService } from './local_db_service';
import { nodeDriver } from './driver/node_driver';
import { saveServerPages } from './tables/messages';
import type { Database } from './driver/database';
import type { SecureStoreBackend } from '../../platform/secure_store';

/**
 * The double cast gets past the declared type of the service, so the compiler does not check this
 * path: renaming deps or secureStore would fail here at run time only.
 */
const storeOf = (s: LocalDbService) => (s as unknown as { deps: { secureStore: SecureStoreBackend } }).deps.secureStore;
import { zonedService } from '../../../../test/unit/local_db_support';

/**
 * In January these zones stand at UTC-5 and UTC+9, so 23:30Z reads 18:30 on 31 January in one and
 * 08:30 on 1 February in the other. The first test picks its expected text by comparing with
 * Asia/Tokyo, so a third zone would need a text of its own there.
 */
const ZONES = ['America/New_York', 'Asia/Tokyo'] as const;
/**
 * The clock has to stand still at this moment: generated ids are compared with NOW.getTime(), and
 * stored times with a clock read after the write, both to the millisecond.
 */
const NOW = new Date('2025-01-31T23:30:00.000Z'); // a different calendar day in the two zones

describe.each(ZONES)('conversations and messages (TZ=%s)', (zone) => {
  const service = zonedService(zone, NOW);

  // Builds the expected text from the local getters, because toISOString would give UTC and a
  // trailing Z. getMonth counts from 0, hence the + 1, and milliseconds are padded to three
  // digits. Under Asia/Tokyo the result is 2025-02-01T08:30:00.000.
  const localNowText = () => {
    const d = new Date();
    const p = (n: number, w = 2) => String(n).padStart(w, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
  };

  it('writes local, zone-less time text', async () => {
    await service.saveMessage({ id: 'm', conversation_id: 'c' });
    const row = await service.getMessageById('m');
    // The literal text is checked first, so that the helper is not the sole judge of the format.
    expect(row!.created_at).toBe(zone === 'Asia/Tokyo' ? '2025-02-01T08:30:00.000' : '2025-01-31T18:30:00.000');
    // Ties the helper to the literal above; later cases can then rely on localNowText for either
    // zone.
    expect(row!.created_at).toBe(localNowText());
  });

  describe('saveMessage and saveMessages', () => {
    it.each([
      ['true and 1 count as set', { is_read: true, is_delivered: 1, is_sent_by_me: 1, is_edited: true }, { is_read: 1, is_delivered: 1, is_sent_by_me: 1, is_edited: 1 }],
      ['the text "1", 2 and false do not', { is_read: '1', is_delivered: 2, is_sent_by_me: false }, { is_read: 0, is_delivered: 0, is_sent_by_me: 0 }],
      ['missing type and time take their defaults', {}, { type: 'text', created_at: '__now__', synced: 0, is_deleted: 0 }],
      ['a number for a TEXT column is stored as text', { sender_id: 42, content: 7 }, { sender_id: '42', content: '7' }],
      ['a message without a conversation row is stored all the same', { conversation_id: 'nowhere' }, { conversation_id: 'nowhere' }],
    ])('%s', async (_n, given, expected) => {
      // The case's own fields are spread last so that they can override the defaults, as the case
      // with conversation_id 'nowhere' does.
      await service.saveMessage({ id: 'x', conversation_id: 'c', ...given });
      // The table is built while tests are collected, before this test's clock and zone can be
      // relied on, so the marker is replaced here, after the write.
      const want = Object.fromEntries(Object.entries(expected).map(([k, v]) => [k, v === '__now__' ? localNowText() : v]));
      expect(await service.getMessageById('x')).toMatchObject(want);
    });

    it('keeps a stored row unchanged when the id comes again', async () => {
      await service.saveMessage({ id: 'm1', conversation_id: 'c', content: 'premier' });
      await service.saveMessage({ id: 'm1', conversation_id: 'c', content: 'second', is_read: true });
      await service.saveMessages([{ id: 'm1', conversation_id: 'c', content: 'troisieme' }]);
      // A page stores new rows with synced 1, so synced still being 0 shows that the page left
      // even that column of the existing row alone.
      expect(await service.getMessageById('m1')).toMatchObject({ content: 'premier', is_read: 0, synced: 0 });
    });

    it('gives ids to maps without one: local_<ms>, and local_<ms>_<position> in a page', async () => {
      await service.saveMessage({ conversation_id: 'c', content: 'a' });
      // The position is the index in the whole page, and a null id counts as a missing one:
      // indexes 0 and 1 get generated ids, while index 2 keeps s3.
      await service.saveMessages([{ conversation_id: 'c' }, { id: null, conversation_id: 'c' }, { id: 's3', conversation_id: 'c' }]);
      // Sorting by id gives a fixed order: local_1738366200000 is a prefix of
      // local_1738366200000_0 and so comes before it, and s3 follows all the local ones. The
      // synced column tells the two paths apart, 0 for a single save and 1 for a page.
      const ids = (await (await service.database).query<{ id: string; synced: number }>('SELECT id, synced FROM messages ORDER BY id'));
      expect(ids).toEqual([
        { id: `local_${NOW.getTime()}`, synced: 0 },
        { id: `local_${NOW.getTime()}_0`, synced: 1 },
        { id: `local_${NOW.getTime()}_1`, synced: 1 },
        { id: 's3', synced: 1 },
      ]);
    });

    it('skips entries that are not maps, keeping the positions of the others', async () => {
      // The map stands at index 1 behind a null, so its id ends in _1; numbering after filtering
      // would have given _0. The cast lets the test pass values that the parameter type forbids.
      await service.saveMessages([null, { conversation_id: 'c' }, 'x', { id: 's', conversation_id: 'c' }] as never);
      // A single null must resolve without writing. A stored row would show up below as local_<ms>
      // without a suffix.
      await service.saveMessage(null as never);
      await service.saveConversation(undefined as never);
      const ids = await (await service.database).query<{ id: string }>('SELECT id FROM messages ORDER BY id');
      expect(ids.map((r) => r.id)).toEqual([`local_${NOW.getTime()}_1`, 's']);
      expect(await service.getConversations()).toEqual([]);
    });

    it('a page is all or nothing, and an empty page does not touch the database', async () => {
      // A value the database refuses half-way through the page.
      await expect(service.saveMessages([{ id: 'ok', conversation_id: 'c' }, { id: 'bad', conversation_id: 'c', seq: 2n ** 70n }])).rejects.toThrow();
      // The refused seq, 2 to the power 70, is beyond SQLite's signed 64-bit integers. The row
      // 'ok' comes before it in the page, so its absence shows that the earlier insert was undone
      // and not merely never reached.
      expect(await service.getMessageById('ok')).toBeNull();
      // The getter itself is watched, so even asking for the connection would count as touching
      // the database.
      const spy = vi.spyOn(service, 'database', 'get');
      await service.saveMessages([]);
      await service.markMediaExpired([], 'x');
      expect(spy).not.toHaveBeenCalled();
      // The service object is shared with the cases that follow, so the real getter has to be put
      // back.
      spy.mockRestore();
    });
  });

  describe('server pages', () => {
    // The base row is an unread, unedited message with seq 7; each case overrides just the fields
    // it is about.
    const server = (over: Record<string, unknown>) => ({ id: 'm1', conversation_id: 'c', content: 'du serveur', seq: 7, is_read: false, ...over });
    // Each entry holds the stored fields, the server's row for the same id and the columns
    // expected after the merge. In the first one the stored row has no seq, so it takes 7 and the
    // read mark, which also sets delivered, yet its text stays 'du push' because the server row is
    // not marked as edited.
    it.each([
      ['a row first seen by push takes the sequence and the read mark', { content: 'du push', is_read: 0, is_delivered: 0 }, server({ is_read: true }), { seq: 7, is_read: 1, is_delivered: 1, content: 'du push' }],
      ['a stored sequence stays', { seq: 3 }, server({ seq: 9 }), { seq: 3 }],
      ['an already read row keeps its delivery mark', { seq: 3, is_read: 1, is_delivered: 0 }, server({ is_read: true }), { is_read: 1, is_delivered: 0 }],
      ['an edit replaces the text', { content: 'avant' }, server({ content: 'apres', is_edited: true, edited_at: '2025-01-31T10:00:00.000' }), { content: 'apres', is_edited: 1, edited_at: '2025-01-31T10:00:00.000' }],
      ['an edit without its time changes nothing', { content: 'avant' }, server({ content: 'apres', is_edited: true }), { content: 'avant', is_edited: 0 }],
      ['without a server mark nothing moves', { content: 'avant', seq: 2, is_read: 0 }, server({ seq: null }), { content: 'avant', seq: 2, is_read: 0, is_delivered: 0 }],
      ['a voice note sent from here takes its length', { type: 'audio' }, server({ type: 'audio', duration_seconds: 75 }), { duration_seconds: 75 }],
      ['a stored length stays', { type: 'audio', duration_seconds: 4 }, server({ type: 'audio', duration_seconds: 9 }), { duration_seconds: 4 }],
      ['a length given as digits is read, anything else is none', {}, server({ duration_seconds: '12' }), { duration_seconds: 12 }],
      ['a negative or fractional length is none', {}, server({ duration_seconds: -3.5 }), { duration_seconds: null }],
    ])('%s', async (_n, stored, row, expected) => {
      // Storing this row first makes the server row meet an existing id, so the merge rules are
      // tested and not a plain insert.
      await service.saveMessage({ id: 'm1', conversation_id: 'c', ...stored });
      await service.saveServerPage([row as never]);
      expect(await service.getMessageById('m1')).toMatchObject(expected);
    });

    it('several pages stored as one run give what page after page gives', async () => {
      // Sequences run from 1 to 12 across the three pages. The row with p = 1 and i = 2 gets id
      // p1_2 and seq 1 * 4 + 2 + 1 = 7, and its even index makes it read.
      const pages = [0, 1, 2].map((p) => Array.from({ length: 4 }, (_, i) => server({ id: `p${p}_${i}`, seq: p * 4 + i + 1, is_read: i % 2 === 0 })));
      // One id of the middle page is already stored without a seq, so a single run has to both
      // insert and merge.
      await service.saveMessage({ id: 'p1_2', conversation_id: 'c', content: 'du push' });
      await saveServerPages(await service.database, pages as never);
      const rows = await (await service.database).query('SELECT id, seq, is_read, content FROM messages ORDER BY seq');
      // Twelve rows and not thirteen: the pushed row was merged, not added beside the server's.
      expect(rows).toHaveLength(12);
      expect(rows.find((r) => r.id === 'p1_2')).toEqual({ id: 'p1_2', seq: 7, is_read: 1, content: 'du push' });
    });
  });

  describe('getMessages', () => {
    async function seed() {
      // The dates start again after 28 rows, so time and sequence disagree: s28 is dated 28
      // January and s29 is back on 1 January. Sorting confirmed rows by time would therefore break
      // the expected order.
      const page = Array.from({ length: 120 }, (_, i) => ({ id: `s${i + 1}`, conversation_id: 'c', seq: i + 1, created_at: `2025-01-${String(1 + (i % 28)).padStart(2, '0')}T10:00:00.000Z` }));
      await service.saveMessages(page);
      // Leaves 119 visible numbered rows. With the three unconfirmed ones added below, the
      // conversation shows 122, the total behind the page lengths in the table.
      await service.deleteMessage('s120');
      // Unconfirmed, written after everything the server numbered; one with an older clock.
      await service.saveMessage({ id: 'local_1', conversation_id: 'c', created_at: '2025-01-31T18:00:00.000', is_sent_by_me: true });
      await service.saveMessage({ id: 'local_2', conversation_id: 'c', created_at: '2025-01-31T18:00:05.000', is_sent_by_me: true });
      // Dated before all the numbered rows, yet expected above s119: among unconfirmed rows time
      // decides the order, but it does not move them below confirmed ones.
      await service.saveMessage({ id: 'local_3', conversation_id: 'c', created_at: '2024-12-01T08:00:00.000', is_sent_by_me: true });
      // Its seq is higher than any in conversation c, so a page that forgot to filter by
      // conversation would show it.
      await service.saveMessage({ id: 'other', conversation_id: 'd', seq: 999 });
    }

    // The columns are limit, offset, first ids and page length. Offset 50 passes the 3 unconfirmed
    // rows and 47 numbered ones, s119 down to s73, so the page starts at s72. Offset 100 passes 97
    // numbered rows and leaves 122 - 100 = 22, starting at s22.
    it.each([
      ['the newest page starts with unconfirmed messages by time, then confirmed by seq', 50, 0, ['local_2', 'local_1', 'local_3', 's119', 's118'], 50],
      ['the second page continues newest first', 50, 50, ['s72', 's71', 's70'], 50],
      ['the last page holds the oldest', 50, 100, ['s22', 's21'], 22],
      ['past the end is empty', 50, 500, [], 0],
      ['a page that starts among the unconfirmed ones', 3, 2, ['local_3', 's119', 's118'], 3],
      ['a page that starts just after them', 2, 3, ['s119', 's118'], 2],
    ])('%s', async (_n, limit, offset, head, length) => {
      await seed();
      const rows = await service.getMessages('c', limit, offset);
      expect(rows.slice(0, head.length).map((r) => r.id)).toEqual(head);
      expect(rows).toHaveLength(length);
      // This check holds trivially for an empty page, so the case past the end rests on the length
      // check above.
      expect(rows.every((r) => r.conversation_id === 'c' && r.is_deleted === 0)).toBe(true);
    });

    it('leaves deleted rows out of pages but getMessageById still returns them', async () => {
      await seed();
      // The limit of 500 is well above the 122 visible rows, so the whole conversation fits in one
      // page and the deleted row cannot merely be on a later one.
      expect((await service.getMessages('c', 500)).some((r) => r.id === 's120')).toBe(false);
      expect(await service.getMessageById('s120')).toMatchObject({ is_deleted: 1 });
    });

    it('a server row without seq stays below the numbered ones', async () => {
      // A missing seq alone does not lift a row to the top. Unlike the unconfirmed rows in seed,
      // old-server comes through a page, which stores synced 1, and is not marked as sent from
      // here.
      await service.saveMessages([{ id: 'a', conversation_id: 'c', seq: 1 }, { id: 'old-server', conversation_id: 'c' }]);
      expect((await service.getMessages('c', 10)).map((r) => r.id)).toEqual(['a', 'old-server']);
    });

    // The row with seq 50 belongs to conversation d and must not count for c. Without any numbered
    // row the answer is null, not 0.
    it.each([
      ['no row', [], null],
      ['only rows without seq', [{ id: 'local_x', conversation_id: 'c' }], null],
      ['numbered rows', [{ id: 'a', conversation_id: 'c', seq: 4 }, { id: 'b', conversation_id: 'c', seq: 11 }, { id: 'z', conversation_id: 'd', seq: 50 }], 11],
    ])('getMaxSeq with %s', async (_n, rows, expected) => {
      for (const r of rows) await service.saveMessage(r);
      expect(await service.getMaxSeq('c')).toBe(expected);
    });
  });

  describe('replaceMessageId', () => {
    it('moves the row to the server id in place, with the values given', async () => {
      // The creation time and the local file path are set here because the call below does not
      // pass them; finding them under s9 shows that the stored row was carried over.
      await service.saveMessage({ id: 'local_1', conversation_id: 'c', content: 'salut', created_at: '2025-01-31T18:00:00.000', local_media_path: '/a.jpg' });
      await service.replaceMessageId('local_1', 's9', { seq: 9, mediaUrl: 'https://m/x.jpg' });
      expect(await service.getMessageById('local_1')).toBeNull();
      expect(await service.getMessageById('s9')).toMatchObject({ content: 'salut', created_at: '2025-01-31T18:00:00.000', is_delivered: 1, synced: 1, seq: 9, media_url: 'https://m/x.jpg', local_media_path: '/a.jpg' });
    });

    it('merges into the server copy when it arrived first: one row, no error', async () => {
      await service.saveMessage({ id: 'local_1', conversation_id: 'c', content: 'salut', local_media_path: '/phone/a.jpg' });
      // Each copy holds something the other lacks: the server's has the address and the read mark,
      // the local one the file path. The merged row must end up with all three.
      await service.saveMessages([{ id: 's9', conversation_id: 'c', content: 'salut', seq: 9, media_url: 'https://m/a.jpg', is_read: true }]);
      await service.replaceMessageId('local_1', 's9', { seq: 9 });
      const rows = await service.getMessages('c', 50);
      expect(rows.map((r) => r.id)).toEqual(['s9']);
      expect(rows[0]).toMatchObject({ is_delivered: 1, synced: 1, is_read: 1, media_url: 'https://m/a.jpg', local_media_path: '/phone/a.jpg', seq: 9 });
    });

    it('a server id equal to the local one keeps the row and marks it delivered and synced', async () => {
      await service.saveMessage({ id: 's9', conversation_id: 'c', content: 'salut' });
      // With equal ids a merge would find the row itself as the server copy, and removing the old
      // id would then delete the message.
      await service.replaceMessageId('s9', 's9', { seq: 9 });
      expect(await service.getMessages('c', 50)).toEqual([expect.objectContaining({ id: 's9', content: 'salut', is_delivered: 1, synced: 1, seq: 9 })]);
    });

    it('a local id that no row has changes nothing', async () => {
      await service.saveMessages([{ id: 's9', conversation_id: 'c', is_delivered: 0 }]);
      // The server's row exists but no local row does, so s9 must not be marked as delivered on
      // the strength of this call.
      await service.replaceMessageId('local_none', 's9');
      // Here neither id exists, and no row may be created for s10.
      await service.replaceMessageId('local_none', 's10');
      expect(await service.getMessageById('s9')).toMatchObject({ is_delivered: 0 });
      expect(await service.getMessageById('s10')).toBeNull();
    });
  });

  describe('targeted updates', () => {
    // The acts are functions of the service, so that they run inside the test after the row has
    // been seeded, not while the table is being built.
    it.each([
      ['edit with a time', (s: LocalDbService) => s.updateMessageContent('m', 'corrige', '2025-01-31T10:00:00'), { content: 'corrige', is_edited: 1, edited_at: '2025-01-31T10:00:00' }],
      ['edit without a time takes now', (s: LocalDbService) => s.updateMessageContent('m', 'corrige'), { is_edited: 1, edited_at: '__now__' }],
      ['delete for me keeps the content', (s: LocalDbService) => s.deleteMessage('m'), { is_deleted: 1, deleted_for_all: 0, content: 'texte', media_url: 'https://m/f' }],
      ['delete for all clears content and address, keeps the local file', (s: LocalDbService) => s.deleteMessage('m', true), { is_deleted: 1, deleted_for_all: 1, content: null, media_url: null, local_media_path: '/f' }],
      ['delivered', (s: LocalDbService) => s.markMessageDelivered('m', '2025-01-31T10:00:01Z'), { is_delivered: 1, delivered_at: '2025-01-31T10:00:01Z', is_read: 0 }],
      ['read', (s: LocalDbService) => s.updateMessageStatus('m'), { is_delivered: 1, is_read: 1 }],
      ['local media path', (s: LocalDbService) => s.updateMessageLocalMediaPath('m', '/g'), { local_media_path: '/g' }],
    ])('%s', async (_n, act, expected) => {
      // Text, address and local path are all filled in, so the delete cases can show what is
      // cleared and what is kept.
      await service.saveMessage({ id: 'm', conversation_id: 'c', content: 'texte', media_url: 'https://m/f', local_media_path: '/f' });
      await act(service);
      const want = Object.fromEntries(Object.entries(expected).map(([k, v]) => [k, v === '__now__' ? localNowText() : v]));
      expect(await service.getMessageById('m')).toMatchObject(want);
    });

    it('markMediaExpired updates exactly the listed rows and keeps their local files', async () => {
      for (const id of ['a', 'b', 'c', 'd']) await service.saveMessage({ id, conversation_id: 'c', media_url: `https://m/${id}`, local_media_path: `/${id}` });
      // b is left out from between listed ids, so an update by range or of the whole conversation
      // would be noticed.
      await service.markMediaExpired(['a', 'c', 'd'], '2025-01-31T12:00:00Z');
      const rows = await (await service.database).query('SELECT id, media_url, media_deleted_at, local_media_path FROM messages ORDER BY id');
      expect(rows).toEqual([
        { id: 'a', media_url: null, media_deleted_at: '2025-01-31T12:00:00Z', local_media_path: '/a' },
        { id: 'b', media_url: 'https://m/b', media_deleted_at: null, local_media_path: '/b' },
        { id: 'c', media_url: null, media_deleted_at: '2025-01-31T12:00:00Z', local_media_path: '/c' },
        { id: 'd', media_url: null, media_deleted_at: '2025-01-31T12:00:00Z', local_media_path: '/d' },
      ]);
    });
  });

  describe('saveConversation', () => {
    // The second column is the conversation saved beforehand, or null for none. An absent key and
    // a null value differ: starting from 5, a map without unread_count leaves 5, while
    // unread_count null overwrites it with NULL.
    it.each([
      ['a new id without type or flags gets the fallbacks', null, { id: 'c1' }, { type: 'private', unread_count: 0, is_group: 0, is_tontine: 0, name: null }],
      ['unread_count null writes NULL', { id: 'c1', unread_count: 5 }, { id: 'c1', unread_count: null }, { unread_count: null }],
      ['a map without unread_count keeps the stored one', { id: 'c1', unread_count: 5, name: 'Awa' }, { id: 'c1', last_message_content: 'ok', last_message_time: '2025-01-31T10:00:00' }, { unread_count: 5, name: 'Awa', last_message_content: 'ok' }],
      ['is_group 1 and is_tontine true store 1', null, { id: 'c1', is_group: 1, is_tontine: true }, { is_group: 1, is_tontine: 1 }],
      ['is_group "1" stores 0', null, { id: 'c1', is_group: '1' }, { is_group: 0 }],
      ['a numeric id is stored as text', null, { id: 77, name: 'Tontine' }, { id: '77', name: 'Tontine' }],
    ])('%s', async (_n, before, map, expected) => {
      if (before) await service.saveConversation(before);
      await service.saveConversation(map);
      const [row] = await service.getConversations();
      // The time of change is expected in every case, whether the save inserted the row or updated
      // it.
      expect(row).toMatchObject({ ...expected, updated_at: localNowText() });
    });

    it('a map without an id writes nothing', async () => {
      await service.saveConversation({ name: 'sans id' });
      // An empty id is treated like a missing one, so no conversation is stored under an empty
      // key.
      await service.saveConversation({ id: '', name: 'vide' });
      expect(await service.getConversations()).toEqual([]);
    });

    it('lists by last message time, newest first, and resets the unread count', async () => {
      await service.saveConversation({ id: 'a', last_message_time: '2025-01-30T10:00:00.000', unread_count: 2 });
      await service.saveConversation({ id: 'b', last_message_time: '2025-01-31T09:00:00.000' });
      await service.resetUnreadCount('a');
      // b was saved without a count and shows the fallback 0, while a went from 2 to 0 through the
      // reset. a was saved first but has the older message time, so it comes second.
      expect((await service.getConversations()).map((c) => [c.id, c.unread_count])).toEqual([['b', 0], ['a', 0]]);
    });

    it('does not lose an unread increment that another connection writes during the merge', async () => {
      await service.saveConversation({ id: 'c1', unread_count: 1 });
      const db = await service.database;
      // The push writer's own connection, failing at once instead of waiting on a lock.
      const path = (service as unknown as { deps: { path: string } }).deps.path;
      // The second connection must use the same password as the service, hence the read from its
      // secure store.
      const writer = await nodeDriver.open(path, await storeOf(service).read(DB_PASSWORD_KEY) as string, { busyTimeoutMs: 0 });
      const bump = () => writer.execute('UPDATE conversations SET unread_count = unread_count + 1 WHERE id = ?', ['c1']);
      let blocked = false;
      // The real method is taken before the spy replaces it, and bound because it is called
      // without its object.
      const original = db.transaction.bind(db);
      // Just the next transaction is wrapped, which is the one saveConversation starts below;
      // later ones run as usual.
      const spy = vi.spyOn(db, 'transaction').mockImplementationOnce((fn) =>
        original((tx) => {
          const query: Database['query'] = async (sql, params) => {
            const rows = await tx.query(sql, params);
            // Between the merge's read and its write, the other connection tries its increment.
            await bump().catch((e) => {
              blocked = e.kind === 'busy';
            });
            // The merge gets the rows as they were read, so the extra attempt changes the timing
            // and not the data.
            return rows as never;
          };
          // A spread copies own properties and would miss methods that live on a prototype, so the
          // remaining members are passed explicitly and bound to the real transaction.
          return fn({ ...tx, query, execute: tx.execute.bind(tx), transaction: tx.transaction.bind(tx), batch: tx.batch.bind(tx), close: tx.close.bind(tx), isOpen: true });
        }),
      );
      await service.saveConversation({ id: 'c1', last_message_content: 'nouveau' });
      spy.mockRestore();
      // The increment was refused right after the merge's read, so the write lock was already held
      // at that point. A lock taken only at the merge's write would let the increment in between
      // and could then overwrite it with the old count.
      expect(blocked).toBe(true);
      await bump(); // the writer's retry once the merge has committed
      await writer.close();
      // The count starts at 1, the merge leaves it at 1 because its map has no unread_count, and
      // the retried increment makes it 2.
      expect((await service.getConversations())[0]).toMatchObject({ unread_count: 2, last_message_content: 'nouveau' });
    });
  });
});
