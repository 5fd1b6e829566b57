/*
 * Tracks each user's devices in memory and signs them out on removal. Registration goes through
 * `upsertDevice`, which keeps one record per user and `device_id`, and the delete routes remove
 * records and revoke the matching sessions. A separate route parses multipart uploads and stores a
 * summary that the control route returns. The routes share the slice made by `init`, which must
 * therefore run first.
 */
import { deviceIdFromBearer, unauthorizedReply, userIdFromBearer } from '../auth_tokens';
import type { Reply, RouteContext, StandInArea, StandInState } from '../types';
import { revokeDeviceSessions } from './auth';

/**
 * `id` is the generated `dev_N` that the delete path expects, whereas `device_id` comes from the
 * client and is what sessions are revoked by.
 */
export interface DeviceRecord {
  id: string;
  device_id: string;
  device_name: string;
  platform: string;
  fcm_token?: string;
  app_version?: string;
  os_version?: string;
  last_seen_at: string;
  created_at: string;
}

interface DevicesSlice {
  byUser: Map<string, DeviceRecord[]>;
  nextId: number;
  /** The last multipart uploads received, newest last (for tests). */
  uploads: UploadSummary[];
}

interface UploadSummary {
  field: string;
  filename: string;
  content_type: string;
  size: number;
  fields: Record<string, string>;
}

function slice(state: StandInState): DevicesSlice {
  return state.areas.devices as DevicesSlice;
}

/** Adds or refreshes this user's record of a device (sign-ins and registration call it). */
export function upsertDevice(state: StandInState, userId: string, fields: Partial<DeviceRecord> & { device_id: string }): DeviceRecord {
  const s = slice(state);
  const list = s.byUser.get(userId) ?? [];
  // Puts a new user's list into the map before anything is pushed, otherwise the record would be
  // lost with the temporary array.
  s.byUser.set(userId, list);
  const now = new Date().toISOString();
  let rec = list.find((d) => d.device_id === fields.device_id);
  if (!rec) {
    rec = { id: `dev_${s.nextId++}`, device_id: fields.device_id, device_name: '', platform: 'android', last_seen_at: now, created_at: now };
    list.push(rec);
  }
  // Undefined and empty values are skipped, so registering again without a push token or name
  // keeps the stored one.
  for (const [k, v] of Object.entries(fields)) if (v !== undefined && v !== '') (rec as any)[k] = v;
  // Set after the copy, so a `last_seen_at` among the fields can't replace the current time.
  rec.last_seen_at = now;
  return rec;
}

function publicDevice(d: DeviceRecord): Omit<DeviceRecord, 'fcm_token'> {
  // Leaves the push token out of what the device routes send back.
  const { fcm_token: _fcm, ...rest } = d;
  return rest;
}

function caller(ctx: RouteContext): string | Reply {
  // Gives the user id as a string or a ready refusal, which is why the routes test for a string
  // before going on.
  return userIdFromBearer(ctx.state, ctx.bearer) ?? unauthorizedReply(ctx.state, ctx.bearer);
}

/** Reads a multipart/form-data body: text fields and the one file part's name, type and size. */
function parseMultipart(raw: Buffer, contentType: string): UploadSummary | null {
  // The back-reference requires the closing quote only if there was an opening one, so both quoted
  // and bare boundaries are read.
  const m = /boundary=("?)([^";]+)\1/i.exec(contentType);
  if (!m) return null;
  const delim = Buffer.from(`--${m[2]}`);
  const out: UploadSummary = { field: '', filename: '', content_type: '', size: 0, fields: {} };
  let pos = raw.indexOf(delim);
  while (pos >= 0) {
    const start = pos + delim.length;
    // Two dashes right after a delimiter mark the end of the body.
    if (raw.subarray(start, start + 2).toString() === '--') break;
    const headEnd = raw.indexOf('\r\n\r\n', start);
    if (headEnd < 0) break;
    const next = raw.indexOf(delim, headEnd + 4);
    // A part with no delimiter after it is cut short and is left out of the summary.
    if (next < 0) break;
    const head = raw.subarray(start, headEnd).toString('utf8');
    // Skips the four bytes of the blank line and drops the CRLF before the next delimiter. For the
    // content 'abc' this gives a size of 3, not 5.
    const content = raw.subarray(headEnd + 4, next - 2);
    const name = /name="([^"]*)"/i.exec(head)?.[1] ?? '';
    const filename = /filename="([^"]*)"/i.exec(head)?.[1];
    // The presence of a filename, even an empty one, makes the part a file; other parts are kept
    // as text fields.
    if (filename !== undefined) {
      out.field = name;
      out.filename = filename;
      out.content_type = /content-type:\s*([^\r\n]+)/i.exec(head)?.[1]?.trim() ?? '';
      out.size = content.length;
    } else {
      out.fields[name] = content.toString('utf8');
    }
    // The delimiter that closed this part also opens the next one.
    pos = next;
  }
  return out;
}

export const devicesArea: StandInArea = {
  name: 'devices',
  init(state) {
    state.areas.devices = { byUser: new Map(), nextId: 1, uploads: [] } satisfies DevicesSlice;
  },
  control(add, state) {
    add('GET', '/uploads', () => ({ status: 200, body: slice(state).uploads }));
  },
  routes(add, state) {
    add('POST', '/api/me/devices/register', (ctx) => {
      const userId = caller(ctx);
      if (typeof userId !== 'string') return userId;
      const b = ctx.body ?? {};
      if (typeof b.device_id !== 'string' || !b.device_id) return { status: 422, body: { success: false, message: 'device_id requis' } };
      const rec = upsertDevice(state, userId, {
        device_id: b.device_id,
        device_name: typeof b.device_name === 'string' ? b.device_name.slice(0, 180) : '',
        platform: typeof b.platform === 'string' ? b.platform : 'android',
        fcm_token: typeof b.fcm_token === 'string' ? b.fcm_token : undefined,
        app_version: typeof b.app_version === 'string' ? b.app_version : undefined,
        os_version: typeof b.os_version === 'string' ? b.os_version : undefined,
      });
      return { status: 200, body: { success: true, message: 'Appareil enregistre', data: publicDevice(rec) } };
    });

    add('GET', '/api/me/devices', (ctx) => {
      const userId = caller(ctx);
      if (typeof userId !== 'string') return userId;
      return { status: 200, body: { success: true, data: (slice(state).byUser.get(userId) ?? []).map(publicDevice) } };
    });

    add('DELETE', '/api/me/devices', (ctx) => {
      const userId = caller(ctx);
      if (typeof userId !== 'string') return userId;
      // The explicit parameter keeps a bare DELETE on the collection from signing out anything.
      if (ctx.query.others !== '1') return { status: 400, body: { success: false, message: 'Parametre others=1 requis' } };
      const mine = deviceIdFromBearer(state, ctx.bearer);
      const list = slice(state).byUser.get(userId) ?? [];
      // Only the record of the token's own device stays. With three records, one of them the
      // caller's, two are revoked and `revoked` is 2.
      const keep = list.filter((d) => d.device_id === mine);
      for (const d of list) if (d.device_id !== mine) revokeDeviceSessions(state, userId, d.device_id);
      slice(state).byUser.set(userId, keep);
      return { status: 200, body: { success: true, message: 'Autres appareils deconnectes', data: { revoked: list.length - keep.length } } };
    });

    add('DELETE', '/api/me/devices/:id', (ctx) => {
      const userId = caller(ctx);
      if (typeof userId !== 'string') return userId;
      const list = slice(state).byUser.get(userId) ?? [];
      // The search covers the user's own list, so the id of another user's device ends in the 404.
      const i = list.findIndex((d) => d.id === ctx.params.id);
      if (i < 0) return { status: 404, body: { success: false, message: 'Appareil introuvable' } };
      // Removes the record from the stored array in place, so the map needs no update.
      const [gone] = list.splice(i, 1);
      revokeDeviceSessions(state, userId, gone.device_id);
      return { status: 200, body: { success: true, message: 'Appareil deconnecte' } };
    });

    // A plain multipart sink for upload tests: it answers what it received.
    add('POST', '/api/test-uploads', (ctx) => {
      const userId = caller(ctx);
      if (typeof userId !== 'string') return userId;
      const summary = parseMultipart(ctx.rawBody, ctx.headers['content-type'] ?? '');
      // A form with text fields alone leaves `field` empty and is refused like an unreadable body.
      if (!summary || !summary.field) return { status: 422, body: { success: false, message: 'Fichier manquant' } };
      slice(state).uploads.push(summary);
      return { status: 201, body: { success: true, data: summary } };
    });
  },
};
