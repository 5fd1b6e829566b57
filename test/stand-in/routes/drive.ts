/*
 * Imitates a small part of the Drive v3 API with files held in memory. An upload is split into a
 * metadata part and a media part and stored as one file, which the list and download routes then
 * read. Every API route checks the bearer token first, while the control route lists the files
 * without it. Seeded and uploaded files share one list and one id counter, both created by `init`.
 */
import type { RouteContext, StandInArea } from '../types';

interface StoredFile {
  id: string;
  name: string;
  description?: string;
  /**
   * Decides whether a file appears when a listing is limited to `appDataFolder`.
   */
  parents: string[];
  content: Buffer;
}

interface DriveState {
  files: StoredFile[];
  nextId: number;
  /** Uploads of these names answer 500. */
  failNames: string[];
}

const DEFAULT_TOKEN = 'drive-test-token';

function drive(ctx: RouteContext): DriveState {
  return ctx.state.areas.drive as DriveState;
}

function authorised(ctx: RouteContext): boolean {
  // The setting is read on each request, so a changed token applies from the next one.
  return ctx.bearer === (ctx.state.settings.driveToken ?? DEFAULT_TOKEN);
}

const unauthorised = { status: 401, body: { error: { code: 401, message: 'Invalid Credentials' } } };

/** Splits a multipart/related body into its parts (headers text, content bytes). */
function parts(raw: Buffer, boundary: string): Array<{ headers: string; body: Buffer }> {
  const delim = Buffer.from(`--${boundary}`);
  const out: Array<{ headers: string; body: Buffer }> = [];
  let pos = raw.indexOf(delim);
  while (pos >= 0) {
    const start = pos + delim.length;
    if (raw.subarray(start, start + 2).toString() === '--') break;
    // The last part also needs a delimiter after it; a truncated one is not returned.
    const next = raw.indexOf(delim, start);
    if (next < 0) break;
    const chunk = raw.subarray(start + 2, next - 2); // skip CRLF after delimiter and before the next
    const sep = chunk.indexOf('\r\n\r\n');
    out.push({ headers: chunk.subarray(0, sep).toString(), body: chunk.subarray(sep + 4) });
    pos = next;
  }
  return out;
}

function view(f: StoredFile) {
  // The size is sent as text, as Drive v3 does, and a missing description is left out altogether.
  return { id: f.id, name: f.name, size: String(f.content.length), ...(f.description !== undefined ? { description: f.description } : {}) };
}

/**
 * The Drive v3 routes the backup uses: multipart create, paged list of the
 * application-data space and media download, with one bearer token
 * (setting `driveToken`, default "drive-test-token").
 */
export const driveArea: StandInArea = {
  name: 'drive',
  init(state) {
    state.areas.drive = { files: [], nextId: 1, failNames: [] } satisfies DriveState;
  },
  routes(add) {
    add('POST', '/upload/drive/v3/files', (ctx) => {
      if (!authorised(ctx)) return unauthorised;
      const d = drive(ctx);
      const m = /boundary=([^;]+)/.exec(ctx.headers['content-type'] ?? '');
      if (ctx.query.uploadType !== 'multipart' || !m) return { status: 400, body: { error: { message: 'multipart expected' } } };
      // Order matters: the first part is read as the JSON metadata and the second as the content.
      // Quotes around the boundary are removed, since they don't appear in the body.
      const [metaPart, mediaPart] = parts(ctx.rawBody, m[1].replace(/"/g, ''));
      if (!metaPart || !mediaPart) return { status: 400, body: { error: { message: 'two parts expected' } } };
      const meta = JSON.parse(metaPart.body.toString()) as { name?: string; parents?: string[]; description?: string };
      if (!meta.name) return { status: 400, body: { error: { message: 'name required' } } };
      // Checked before anything is stored, so a simulated failure leaves no file and uses up no
      // id.
      if (d.failNames.includes(meta.name)) return { status: 500, body: { error: { code: 500, message: 'Backend Error' } } };
      // The part is a view into the request's buffer; `Buffer.from` copies the bytes so the stored
      // file doesn't depend on it.
      const f: StoredFile = { id: `file${d.nextId++}`, name: meta.name, description: meta.description, parents: meta.parents ?? [], content: Buffer.from(mediaPart.body) };
      d.files.push(f);
      return { status: 200, body: view(f) };
    });
    add('GET', '/drive/v3/files', (ctx) => {
      if (!authorised(ctx)) return unauthorised;
      const d = drive(ctx);
      // Any other `spaces` value, or none, lists all files.
      const inSpace = d.files.filter((f) => ctx.query.spaces !== 'appDataFolder' || f.parents.includes('appDataFolder'));
      // A missing, zero or non-numeric page size becomes 100, and 5000 is cut to 1000.
      const size = Math.min(1000, Number(ctx.query.pageSize) || 100);
      // The page token is simply the offset of the next file as text, so a missing one starts at
      // 0.
      const start = Number(ctx.query.pageToken ?? 0) || 0;
      const page = inSpace.slice(start, start + size);
      // With 250 files and pages of 100 the tokens are '100' and '200'; on the third page 300 is
      // past the end, so no token is sent and the client stops.
      const next = start + size < inSpace.length ? String(start + size) : undefined;
      return { status: 200, body: { ...(next ? { nextPageToken: next } : {}), files: page.map(view) } };
    });
    add('GET', '/drive/v3/files/:id', (ctx) => {
      if (!authorised(ctx)) return unauthorised;
      const f = drive(ctx).files.find((x) => x.id === ctx.params.id);
      if (!f) return { status: 404, body: { error: { code: 404, message: 'File not found' } } };
      // Without `alt=media` the same path returns the metadata instead of the bytes.
      if (ctx.query.alt !== 'media') return { status: 200, body: view(f) };
      return { status: 200, raw: f.content, contentType: 'application/octet-stream' };
    });
  },
  /** `{ files: [{ name, content (text), description? }], failNames? }`. */
  seed(state, data) {
    const d = state.areas.drive as DriveState;
    for (const f of data?.files ?? []) {
      // Seeded files are placed in the application-data space so that a listing limited to it
      // finds them. Missing content becomes an empty file.
      d.files.push({ id: `file${d.nextId++}`, name: String(f.name), description: f.description, parents: ['appDataFolder'], content: Buffer.from(String(f.content ?? '')) });
    }
    // Replaces the earlier list of failing names, whereas seeded files are added to those already
    // there.
    if (Array.isArray(data?.failNames)) d.failNames = data.failNames.map(String);
  },
  control(add, state) {
    add('GET', '/files', () => ({ status: 200, body: (state.areas.drive as DriveState).files.map(view) }));
  },
};
