import { beforeEach, describe, expect, it, vi } from 'vitest';
import { toLocalIso } from '../../utils/local_time';
import { zonedService } from '../../../../test/unit/local_db_support';

const ZONES = ['America/New_York', 'Asia/Tokyo'] as const;
const NOW = new Date('2025-03-09T06:59:58.000Z'); // two seconds before New York moves its clocks forward

describe.each(ZONES)('send queue, status cache, calls and backups (TZ=%s)', (zone) => {
  const service = zonedService(zone, NOW);

  const at = (msFromNow: number) => toLocalIso(new Date(NOW.getTime() + msFromNow));
  const raw = async (sql: string, params: (string | number)[] = []) => (await service.database).query<Record<string, unknown>>(sql, params);

  describe('the queue', () => {
    it('queues once per local id with its fresh bookkeeping', async () => {
      await service.queueMessage('c1', 'Bonjour', 'uuid-1', 'local_1', 'm0');
      await service.queueMessage('c1', 'autre', 'uuid-2', 'local_1', null);
      await service.queueMessage('c1', null, 'uuid-3', 'local_2', null, { type: 'voiceNote', mediaPath: '/v.m4a', durationSeconds: 12 });
      expect(await raw('SELECT * FROM pending_messages ORDER BY local_id')).toEqual([
        { local_id: 'local_1', conversation_id: 'c1', content: 'Bonjour', type: 'text', media_path: null, reply_to: 'm0', created_at: at(0), retry_count: 0, next_retry_at: null, last_error: null, last_attempt_at: null, status: 'pending', client_uuid: 'uuid-1', duration_seconds: null },
        { local_id: 'local_2', conversation_id: 'c1', content: null, type: 'voiceNote', media_path: '/v.m4a', reply_to: null, created_at: at(0), retry_count: 0, next_retry_at: null, last_error: null, last_attempt_at: null, status: 'pending', client_uuid: 'uuid-3', duration_seconds: 12 },
      ]);
    });

    it('a row due in one second is not returned now, and is one second later', async () => {
      await service.queueMessage('c1', 'a', 'u', 'local_1', null);
      await (await service.database).execute('UPDATE pending_messages SET next_retry_at = ?', [at(1000)]);
      expect(await service.getPendingMessages()).toEqual([]);
      vi.setSystemTime(NOW.getTime() + 1000);
      expect((await service.getPendingMessages()).map((r) => r.local_id)).toEqual(['local_1']);
    });

    it.each([
      ['pending', 'pending', true, true],
      ['NULL', null, true, true],
      ['bg_processing', 'bg_processing', false, false],
      ['failed', 'failed', false, false],
    ])('a %s row: due %s, back-off reset %s', async (_n, status, due, reset) => {
      await service.queueMessage('c1', 'a', 'u', 'local_1', null);
      await (await service.database).execute('UPDATE pending_messages SET status = ?, next_retry_at = ?', [status, at(60_000)]);
      await service.resetAllBackoffTimers();
      expect((await service.getPendingMessages()).length > 0).toBe(due);
      expect((await raw('SELECT next_retry_at FROM pending_messages'))[0].next_retry_at).toBe(reset ? null : at(60_000));
    });

    it('orders due rows by queue time', async () => {
      await service.queueMessage('c1', 'b', 'u', 'local_b', null);
      vi.setSystemTime(NOW.getTime() - 5000);
      await service.queueMessage('c1', 'a', 'u', 'local_a', null);
      vi.setSystemTime(NOW);
      expect((await service.getPendingMessages()).map((r) => r.local_id)).toEqual(['local_a', 'local_b']);
    });

    it('backs off 2, 4, 8, 16, 30, 30 s over six failures, keeping the first 200 characters of the error', async () => {
      await service.queueMessage('c1', 'a', 'u', 'local_1', null);
      const delays: number[] = [];
      for (let i = 0; i < 6; i++) {
        await service.markPendingRetry('local_1', `${'x'.repeat(249)}${i}`);
        const [row] = await raw('SELECT * FROM pending_messages');
        const next = new Date(`${row.next_retry_at as string}`).getTime();
        const last = new Date(`${row.last_attempt_at as string}`).getTime();
        delays.push((next - last) / 1000);
        expect(row).toMatchObject({ retry_count: i + 1, status: 'pending', last_attempt_at: at(0) });
        expect((row.last_error as string).length).toBe(200);
      }
      expect(delays).toEqual([2, 4, 8, 16, 30, 30]);
      await service.markPendingRetry('gone', 'err'); // no row: nothing happens
    });

    it.each([
      ['no UUID', null, 'new'],
      ['an empty UUID', '', 'new'],
      ['a UUID', 'old', 'old'],
    ])('setPendingClientUuid on a row with %s', async (_n, before, after) => {
      await service.queueMessage('c1', 'a', before, 'local_1', null);
      await service.setPendingClientUuid('local_1', 'new');
      expect((await raw('SELECT client_uuid FROM pending_messages'))[0].client_uuid).toBe(after);
    });

    it('lists failed rows and rows that failed once, resets failed rows, requeues one row', async () => {
      await service.queueMessage('c1', 'a', 'u', 'local_a', null);
      await service.queueMessage('c1', 'b', 'u', 'local_b', null);
      await service.queueMessage('c1', 'c', 'u', 'local_c', null);
      await service.markPendingRetry('local_a', 'timeout');
      await (await service.database).execute("UPDATE pending_messages SET status = 'failed', retry_count = 3, next_retry_at = ? WHERE local_id = 'local_b'", [at(9_000)]);
      expect((await service.getFailedMessages()).map((r) => r.local_id)).toEqual(['local_a', 'local_b']);

      await service.resetAllFailedMessages();
      expect(await raw("SELECT status, retry_count, next_retry_at FROM pending_messages WHERE local_id = 'local_b'")).toEqual([{ status: 'pending', retry_count: 0, next_retry_at: null }]);

      await service.requeueFailedMessage('local_a');
      expect(await raw("SELECT status, retry_count, next_retry_at, last_error, last_attempt_at FROM pending_messages WHERE local_id = 'local_a'")).toEqual([
        { status: 'pending', retry_count: 0, next_retry_at: null, last_error: null, last_attempt_at: null },
      ]);
      expect((await service.getPendingMessages()).map((r) => r.local_id)).toEqual(['local_a', 'local_b', 'local_c']);

      await service.removePendingMessage('local_c');
      expect((await service.getPendingMessages()).map((r) => r.local_id)).toEqual(['local_a', 'local_b']);
      await service.clearPendingMessages();
      expect(await service.getPendingMessages()).toEqual([]);
    });

    it('settles sent rows together: each rename runs, a failing one is passed over, every one of their queue rows goes and no other', async () => {
      // More rows than one delete statement takes.
      const ids = Array.from({ length: 620 }, (_, i) => `local_${i}`);
      for (const id of ids) await service.queueMessage('c1', id, 'u', id, null);
      await service.queueMessage('c1', 'reste', 'u', 'local_kept', null);
      await service.settleSentMessages(
        ids.map((localId, i) => ({
          localId,
          rename:
            i === 1
              ? async () => {
                  throw new Error('refused');
                }
              : i % 2 === 0
                ? (tx) => tx.saveMessage({ id: `server_${localId}`, conversation_id: 'c1', content: 'x' })
                : null,
        })),
      );
      expect((await raw('SELECT local_id FROM pending_messages')).map((r) => r.local_id)).toEqual(['local_kept']);
      expect((await raw("SELECT COUNT(*) AS n FROM messages WHERE id LIKE 'server_%'"))[0].n).toBe(310);
    });

    it('gives, as the settling leaves them, the state of the rows sent next; a row no longer queued is absent', async () => {
      await service.queueMessage('c1', 'a', 'uuid-a', 'local_a', null);
      await service.queueMessage('c1', 'b', 'uuid-b', 'local_b', null);
      await service.queueMessage('c2', 'c', null, 'local_c', null);
      await (await service.database).execute("UPDATE pending_messages SET status = 'bg_processing' WHERE local_id = 'local_c'");
      const states = await service.settleSentMessages([{ localId: 'local_a', rename: null }], ['local_b', 'local_c', 'local_a', 'local_gone']);
      expect(Object.fromEntries(states)).toEqual({
        local_b: { status: 'pending', client_uuid: 'uuid-b' },
        local_c: { status: 'bg_processing', client_uuid: null },
      });
    });
  });

  describe('the status cache', () => {
    const statusGroups = () => [
      {
        user: { id: 7, name: 'Awa', avatar_url: 'https://a/7.jpg' },
        has_unviewed: false,
        statuses: [
          { id: 's1', type: 'image', media_url: 'https://m/1.jpg', views_count: 3, is_viewed: true, created_at: '2025-03-08T20:00:00.000', expires_at: '2099-01-01T00:00:00.000' },
          { type: 'text', content: 'Bonne fete', background_color: '#FF4A6CF7', created_at: '2025-03-08T21:00:00.000' },
        ],
      },
      { user: { name: 'Kofi' }, has_unviewed: true, statuses: [{ content: 'Salut', created_at: '2025-03-07T10:00:00.000', is_viewed: 1 }] },
      { user: 'not a map', statuses: 'not a list', has_unviewed: 'yes' },
      { user: { id: 'u-old' }, has_unviewed: true, statuses: [{ id: 'expired', created_at: '2025-03-01T00:00:00.000', expires_at: at(-1) }] },
    ];
    let groups: ReturnType<typeof statusGroups>;
    beforeEach(() => {
      groups = statusGroups(); // built under the zone and clock of the test
    });

    it('stores the groups with their fallbacks and reads them back unviewed first, skipping groups left empty', async () => {
      await service.cacheStatuses(groups);
      expect(await raw('SELECT user_id, user_name, avatar_url, has_unviewed, status_count, last_status_time, cached_at FROM cached_status_groups ORDER BY user_id')).toEqual([
        { user_id: '', user_name: 'Utilisateur', avatar_url: null, has_unviewed: 0, status_count: 0, last_status_time: '', cached_at: at(0) },
        { user_id: '7', user_name: 'Awa', avatar_url: 'https://a/7.jpg', has_unviewed: 0, status_count: 2, last_status_time: '2025-03-08T20:00:00.000', cached_at: at(0) },
        { user_id: 'Kofi', user_name: 'Kofi', avatar_url: null, has_unviewed: 1, status_count: 1, last_status_time: '2025-03-07T10:00:00.000', cached_at: at(0) },
        { user_id: 'u-old', user_name: 'Utilisateur', avatar_url: null, has_unviewed: 1, status_count: 1, last_status_time: '2025-03-01T00:00:00.000', cached_at: at(0) },
      ]);
      const read = await service.getCachedStatuses();
      expect(read.map((g) => g.user.id)).toEqual(['Kofi', '7']);
      expect(read[0]).toEqual({
        user: { id: 'Kofi', name: 'Kofi', avatar_url: null },
        has_unviewed: true,
        statuses: [{ id: 'Kofi_0', type: 'text', content: 'Salut', background_color: null, media_url: null, local_media_path: null, views_count: 0, is_viewed: false, created_at: '2025-03-07T10:00:00.000', expires_at: null }],
      });
      expect(read[1].statuses.map((s) => [s.id, s.is_viewed, s.views_count])).toEqual([['7_1', false, 0], ['s1', true, 3]]);
      expect(await raw("SELECT id FROM cached_statuses WHERE id = 'expired'")).toEqual([]);
      expect(await raw("SELECT user_id FROM cached_status_groups WHERE user_id = 'u-old'")).toHaveLength(1);
    });

    it('an empty list empties the cache; a failing replacement keeps the previous one', async () => {
      await service.cacheStatuses(groups);
      await expect(service.cacheStatuses([{ user: { id: 'x' }, statuses: [{ id: 'bad', views_count: 2n ** 70n }] }])).rejects.toThrow();
      expect((await service.getCachedStatuses()).map((g) => g.user.id)).toEqual(['Kofi', '7']);
      await service.cacheStatuses([]);
      expect(await service.getCachedStatuses()).toEqual([]);
      expect(await raw('SELECT * FROM cached_status_groups')).toEqual([]);
    });

    it('expiry compares instants: zoned or local text, an unreadable one keeps its row, an author left empty leaves the list', async () => {
      const utc = (msFromNow: number) => new Date(NOW.getTime() + msFromNow).toISOString();
      await service.cacheStatuses([
        { user: { id: 'a' }, has_unviewed: true, statuses: [{ id: 'utc-past', expires_at: utc(-1000) }, { id: 'utc-soon', expires_at: utc(1000) }] },
        { user: { id: 'b' }, statuses: [{ id: 'local-past', expires_at: at(-1000) }, { id: 'local-soon', expires_at: at(1000) }] },
        { user: { id: 'c' }, statuses: [{ id: 'odd', expires_at: 'demain' }, { id: 'blank', expires_at: '' }] },
        { user: { id: 'd' }, statuses: [{ id: 'offset-past', expires_at: '2025-03-09T07:59:57+01:00' }] },
      ]);
      const read = await service.getCachedStatuses();
      expect(read.map((g) => [g.user.id, g.statuses.map((s) => s.id).sort()])).toEqual([
        ['a', ['utc-soon']],
        ['b', ['local-soon']],
        ['c', ['blank', 'odd']],
      ]);
    });

    it('records the local file of a cached status', async () => {
      await service.cacheStatuses(groups);
      await service.updateStatusLocalMediaPath('s1', '/cache/s1.jpg');
      expect((await service.getCachedStatuses())[1].statuses[1]).toMatchObject({ id: 's1', local_media_path: '/cache/s1.jpg' });
    });
  });

  describe('call history and backup records', () => {
    it('writes one call row per id, replacing on a repeat', async () => {
      const call = { callId: 'k1', conversationId: 'c1', duration: 65, endReason: 'remoteHangup', isOutgoing: true, remoteUserAvatar: null, remoteUserId: 'u1', remoteUserName: 'Awa' };
      await service.saveCallToHistory(call);
      await service.saveCallToHistory({ ...call, duration: 70, isOutgoing: false });
      expect(await raw('SELECT * FROM call_history')).toEqual([
        { id: 'k1', remote_user_id: 'u1', remote_user_name: 'Awa', remote_user_avatar: null, is_outgoing: 0, duration: 70, end_reason: 'remoteHangup', created_at: at(0), conversation_id: 'c1' },
      ]);
      expect(await service.getCallHistory()).toEqual(await raw('SELECT * FROM call_history'));
    });

    it('lists the media waiting for backup: oldest first, only backed-up types with a local file, not deleted, not recorded', async () => {
      let day = 1;
      const m = (id: string, type: string, extra: Record<string, unknown> = {}) =>
        service.saveMessage({ id, conversation_id: 'c1', type, local_media_path: `/${id}`, created_at: `2025-03-${String(10 - day++).padStart(2, '0')}T10:00:00.000`, ...extra });
      await m('document', 'document');
      await m('img', 'image');
      await m('vnote', 'voiceNote');
      await m('voice', 'voice');
      await m('aud', 'audio', { created_at: '2025-03-01T09:00:00.000' });
      await m('video', 'video');
      await m('gone', 'image', { local_media_path: '' });
      await m('nofile', 'image', { local_media_path: null });
      await m('del', 'image');
      await service.deleteMessage('del');
      await m('done', 'image');
      await service.markDriveBackup('done', 'f-old', 10);
      await service.markDriveBackup('done', 'f-new', 12);
      const pending = await service.getMessagesPendingDriveBackup();
      expect(pending.map((p) => p.id)).toEqual(['aud', 'voice', 'vnote', 'img', 'document']);
      expect(pending[0]).toEqual({ id: 'aud', conversation_id: 'c1', type: 'audio', local_media_path: '/aud', created_at: '2025-03-01T09:00:00.000' });
      expect(await raw('SELECT * FROM drive_backups')).toEqual([{ message_id: 'done', drive_file_id: 'f-new', backed_up_at: at(0), file_size: 12 }]);
      await service.clearDriveBackups();
      expect((await service.getMessagesPendingDriveBackup()).map((p) => p.id)).toContain('done');
    });
  });
});
