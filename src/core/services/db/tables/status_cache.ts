/*
 * Keeps a local copy of status groups in two tables, tied by `user_id`, so they can be listed from
 * the database. A refresh empties both tables and fills them again, and a read puts each group
 * back together from its row and its statuses. Expiry removes statuses only, so the read has to
 * pass over groups left without one. The local media path is no part of the refresh: it is written
 * afterwards by status id, and has to be written again once a refresh has replaced the row.
 */
import type { Database, SqlStatement } from '../driver/database';
import { localNow } from '../../../utils/local_time';
import type { CachedStatus, CachedStatusGroup } from '../types';
import { integer, isRecord, placeholders, text } from '../values';
import { parseIsoDate } from '../../../utils/format_utils';

/** Replaces the whole status cache with the server's list of groups, in one transaction. */
export async function cacheStatuses(db: Database, groups: readonly unknown[]): Promise<void> {
  const cachedAt = localNow();
  const statements: SqlStatement[] = [{ sql: 'DELETE FROM cached_statuses' }, { sql: 'DELETE FROM cached_status_groups' }];
  for (const g of groups) {
    // Anything that is not a record is read as an empty one, here and for each status below, so a
    // malformed entry falls to the defaults instead of stopping the refresh.
    const group = isRecord(g) ? g : {};
    const user = isRecord(group.user) ? group.user : {};
    const statuses = Array.isArray(group.statuses) ? group.statuses : [];
    // The name stands in for a missing id. Both tables get this same value, which is how the read
    // finds a group's statuses.
    const userId = text(user.id) ?? text(user.name) ?? '';
    // Nothing is sorted here: `last_status_time` is the time of whichever status comes first in
    // the list, and the read orders groups by it.
    const first = isRecord(statuses[0]) ? statuses[0] : {};
    statements.push({
      sql:
        'INSERT OR REPLACE INTO cached_status_groups (user_id, user_name, avatar_url, has_unviewed, status_count, last_status_time, cached_at) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?)',
      params: [userId, text(user.name) ?? 'Utilisateur', text(user.avatar_url), group.has_unviewed === true ? 1 : 0, statuses.length, text(first.created_at) ?? '', cachedAt],
    });
    // The position makes an id for a status without one: the third status of user 42 becomes
    // `42_2`.
    statuses.forEach((s, i) => {
      const st = isRecord(s) ? s : {};
      const views = integer(st.views_count);
      statements.push({
        sql:
          'INSERT OR REPLACE INTO cached_statuses (id, user_id, type, content, background_color, media_url, views_count, is_viewed, created_at, expires_at, cached_at) ' +
          'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        params: [
          text(st.id) ?? `${userId}_${i}`,
          userId,
          text(st.type) ?? 'text',
          text(st.content),
          text(st.background_color),
          text(st.media_url),
          views ?? 0,
          st.is_viewed === true ? 1 : 0,
          text(st.created_at),
          text(st.expires_at),
          cachedAt,
        ],
      });
    });
  }
  // The two deletes lead the list, so an empty `groups` still clears the cache.
  await db.batch(statements);
}

/**
 * Ids bound per statement: 1200 expired statuses go in three deletes of 500, 500 and 200.
 */
const DELETE_CHUNK = 500;

/**
 * Drops the statuses whose expiry instant has passed. The server writes
 * `expires_at` with a zone or as local time; either is read as the instant
 * it names (a text comparison would mix zones), and an unreadable one keeps
 * its row.
 */
export async function deleteExpiredStatuses(db: Database, now: number = Date.now()): Promise<void> {
  const rows = await db.query<{ id: string; expires_at: string }>('SELECT id, expires_at FROM cached_statuses WHERE expires_at IS NOT NULL');
  const gone = rows.filter((r) => {
    const at = parseIsoDate(String(r.expires_at));
    // Strictly earlier: a status whose expiry equals `now` stays until a later pass.
    return at !== null && at.getTime() < now;
  });
  for (let i = 0; i < gone.length; i += DELETE_CHUNK) {
    const ids = gone.slice(i, i + DELETE_CHUNK).map((r) => r.id);
    await db.execute(`DELETE FROM cached_statuses WHERE id IN (${placeholders(ids.length)})`, ids);
  }
}

interface GroupRow {
  user_id: string;
  user_name: string | null;
  avatar_url: string | null;
  has_unviewed: number | null;
}
/**
 * The table row before conversion, its flag still a number; `user_id` and `cached_at` are not
 * passed on to callers.
 */
type StatusRow = Omit<CachedStatus, 'is_viewed'> & { is_viewed: number | null; user_id: string; cached_at: string | null };

/** The cached groups that still hold a status, unviewed first, then by latest status. */
export async function readCachedStatuses(db: Database): Promise<CachedStatusGroup[]> {
  const groups = await db.query<GroupRow>(
    'SELECT user_id, user_name, avatar_url, has_unviewed FROM cached_status_groups ORDER BY has_unviewed DESC, last_status_time DESC',
  );
  const out: CachedStatusGroup[] = [];
  for (const g of groups) {
    const rows = await db.query<StatusRow>('SELECT * FROM cached_statuses WHERE user_id = ? ORDER BY created_at DESC', [g.user_id]);
    // Expiry may have deleted the last status while the group row remained.
    if (rows.length === 0) continue;
    out.push({
      user: { id: g.user_id, name: g.user_name, avatar_url: g.avatar_url },
      statuses: rows.map((r) => ({
        id: r.id,
        type: r.type,
        content: r.content,
        background_color: r.background_color,
        media_url: r.media_url,
        local_media_path: r.local_media_path,
        views_count: r.views_count,
        is_viewed: r.is_viewed === 1,
        created_at: r.created_at,
        expires_at: r.expires_at,
      })),
      has_unviewed: g.has_unviewed === 1,
    });
  }
  return out;
}

/**
 * Null clears the path; an id that is not cached changes no row and raises no error.
 */
export async function updateStatusLocalMediaPath(db: Database, statusId: string, path: string | null): Promise<void> {
  await db.execute('UPDATE cached_statuses SET local_media_path = ? WHERE id = ?', [path, statusId]);
}
