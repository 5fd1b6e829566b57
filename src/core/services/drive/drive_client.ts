/**
 * The few Drive v3 calls the backup makes: multipart create, paged list and
 * media download, all in the application-data space.
 */
export const DRIVE_BASE_URL = 'https://www.googleapis.com';

/**
 * Fields are optional because a reply carries only what the request's `fields` asked for:
 * createFile asks for id, name and size, so description stays undefined there. Drive sends size as
 * a decimal string.
 */
export interface DriveFile {
  id?: string;
  name?: string;
  size?: string;
  description?: string;
}

/**
 * A nextPageToken means more pages remain; pass it back as opts.pageToken until a reply comes
 * without one.
 */
export interface DriveFileList {
  nextPageToken?: string;
  files?: DriveFile[];
}

export interface DriveCreateMetadata {
  name: string;
  parents: string[];
  description?: string;
  mimeType: string;
}

export class DriveApiError extends Error {
  override readonly name = 'DriveApiError';
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const TIMEOUT_MS = 120_000;

export class DriveClient {
  constructor(
    private readonly accessToken: string,
    private readonly baseUrl: string = DRIVE_BASE_URL,
    private readonly fetchFn: typeof fetch = (...a) => fetch(...a),
  ) {}

  /**
   * Resolves only for a 2xx status; other statuses become a DriveApiError, while network failures
   * and the time limit reject with their own error. Authorization comes after the spread, so it
   * replaces an entry of that name in init.
   */
  private async call(url: string, init: RequestInit = {}): Promise<Response> {
    const ctl = new AbortController();
    const t = setTimeout(() => ctl.abort(new Error('Delai Drive depasse')), TIMEOUT_MS);
    try {
      const res = await this.fetchFn(url, {
        ...init,
        signal: ctl.signal,
        headers: { ...(init.headers as Record<string, string>), Authorization: `Bearer ${this.accessToken}` },
      });
      if (!res.ok) {
        let msg = `HTTP ${res.status}`;
        // The error body may not be JSON. A failed parse is swallowed so the caller still gets the
        // status, as in `Drive: HTTP 403`.
        try {
          const j = (await res.json()) as { error?: { message?: string } };
          if (j?.error?.message) msg += `: ${j.error.message}`;
        } catch {}
        throw new DriveApiError(res.status, `Drive: ${msg}`);
      }
      return res;
    } finally {
      clearTimeout(t);
    }
  }

  /** Creates a file and uploads its content in the same request. */
  async createFile(meta: DriveCreateMetadata, content: Uint8Array): Promise<DriveFile> {
    const boundary = `zelmora_${Math.random().toString(36).slice(2)}${Date.now().toString(36)}`;
    const enc = new TextEncoder();
    const head = enc.encode(
      `--${boundary}\r\nContent-Type: application/json; charset=UTF-8\r\n\r\n${JSON.stringify(meta)}\r\n` +
        `--${boundary}\r\nContent-Type: ${meta.mimeType}\r\nContent-Length: ${content.length}\r\n\r\n`,
    );
    const tail = enc.encode(`\r\n--${boundary}--\r\n`);
    // One buffer of the exact size: a 200-byte head, 1000 bytes of content and a 50-byte tail make
    // 1250, with the content at offset 200 and the tail at 1200.
    const body = new Uint8Array(head.length + content.length + tail.length);
    body.set(head);
    body.set(content, head.length);
    body.set(tail, head.length + content.length);
    const res = await this.call(`${this.baseUrl}/upload/drive/v3/files?uploadType=multipart&fields=id,name,size`, {
      method: 'POST',
      headers: { 'Content-Type': `multipart/related; boundary=${boundary}` },
      body,
    });
    return (await res.json()) as DriveFile;
  }

  async listFiles(opts: { spaces: string; pageSize: number; fields: string; pageToken?: string }): Promise<DriveFileList> {
    const q = new URLSearchParams({ spaces: opts.spaces, pageSize: String(opts.pageSize), fields: opts.fields });
    if (opts.pageToken) q.set('pageToken', opts.pageToken);
    const res = await this.call(`${this.baseUrl}/drive/v3/files?${q}`);
    return (await res.json()) as DriveFileList;
  }

  async download(fileId: string): Promise<Uint8Array> {
    // Encoding keeps a slash or question mark in the id from changing the path; alt=media asks for
    // the bytes instead of the JSON metadata.
    const res = await this.call(`${this.baseUrl}/drive/v3/files/${encodeURIComponent(fileId)}?alt=media`);
    return new Uint8Array(await res.arrayBuffer());
  }
}
