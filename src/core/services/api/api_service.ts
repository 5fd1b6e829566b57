/*
 * Sends JSON calls and multipart uploads through a replaceable HttpClient and turns replies and
 * failures into ApiResult values. The verb methods each build a CallSpec for `_call`, which forms
 * the URL, asks for the token, sends, and hands the reply to `_handleResponse`. A 401 without
 * forced logout refreshes the token there and comes back as a marker message, which tells `_call`
 * to send again. Uploads share the header and reply steps but go through their own transport. A
 * connectivity event swaps the shared client, so calls must read it when they send rather than
 * keep a copy.
 */
import { CrashReporter } from '../crash/crash_reporter';
import { Connectivity } from '../../platform/connectivity';
import { log } from '../../utils/log';
import { isJsonObject } from '../../utils/json';
import { ApiConfig } from './api_config';
import { classifyFailure, errorMessage, ReplyFormatError } from './api_errors';
import { HttpClient, xhrUploadTransport, type FetchLike, type HttpReply, type UploadTransport } from './api_http_client';
import { mimeTypeFor } from './api_mime';
import { ApiResult } from './api_result';
import { AuthService } from '../auth/auth_service';
import type { UploadCancelToken } from './upload_cancel_token';
import { parseReplyEnvelope } from './api_models';

/**
 * Passed as the message of a 401 result once the refresh has succeeded. Callers can meet it too:
 * after an upload, after a call made with `isRetry` true, or when the repeated call gets a 401 and
 * refreshes again.
 */
export const TOKEN_REFRESHED = '_TOKEN_REFRESHED_';

/** What the client needs of the token keeper. */
export interface ApiTokenSource {
  /**
   * With null, undefined or an empty token the request still goes out, without an Authorization
   * header.
   */
  getToken(): Promise<string | null | undefined>;
  /**
   * False and a rejection count alike: the 401 is then given to the caller.
   */
  refreshToken(): Promise<boolean>;
}

/** Connectivity changes: each event lists the current connection kinds ("none" when offline). */
export interface ConnectivitySource {
  /**
   * The returned function ends the subscription; the service calls it before listening to another
   * source and on dispose.
   */
  listen(cb: (kinds: string[]) => void): () => void;
}

export interface ApiServiceOptions {
  baseUrl?: string;
  auth?: ApiTokenSource;
  fetch?: FetchLike;
  uploadTransport?: UploadTransport;
  /**
   * Left undefined, the platform's reports are used; null means no listening at all.
   */
  connectivity?: ConnectivitySource | null;
}

export interface UploadOptions {
  fields?: Record<string, string>;
  onProgress?: (fraction: number) => void;
  /**
   * Also read when the upload throws, to tell a cancel from a real failure.
   */
  cancelToken?: UploadCancelToken;
  /** The file part's name when the blob carries none. */
  fileName?: string;
}

/** The platform's connectivity reports (web events, or the Network plugin on Android). */
const platformConnectivity: ConnectivitySource = {
  listen: (cb) => Connectivity.instance.changes.listen((kinds) => cb(kinds)),
};

function charsetOf(contentType: string): string | null {
  // Takes an optional quote and spaces around the equals sign: `text/html; charset="UTF-8"` gives
  // `utf-8`. The lower case is what the comparisons in `decodeText` rely on.
  const m = /charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType);
  return m ? m[1].toLowerCase() : null;
}

function latin1(bytes: Uint8Array): string {
  let s = '';
  // Spreading passes one argument per byte and engines limit the argument count, so the bytes go
  // in slices: 20000 bytes take three, of 8192, 8192 and 3616.
  for (let i = 0; i < bytes.length; i += 8192) s += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return s;
}

/** Nearly every reply is UTF-8 JSON: its decoder is made once. */
const UTF8_FATAL = new TextDecoder('utf-8', { fatal: true });

/** The reply's text as its Content-Type names it: JSON defaults to UTF-8, the rest to Latin-1. */
function decodeText(reply: HttpReply): string {
  const ct = reply.headers['content-type'] ?? '';
  let cs = charsetOf(ct);
  if (!cs && /application\/json/i.test(ct)) cs = 'utf-8';
  // Latin-1 is decoded by hand because TextDecoder treats that label as windows-1252, which maps
  // bytes 0x80 to 0x9F differently.
  if (!cs || cs === 'latin1' || cs === 'iso-8859-1' || cs === 'latin-1') return latin1(reply.bodyBytes);
  try {
    // The strict decoder throws on malformed bytes, and building one throws on an unknown charset.
    // The lenient retry settles the first case with replacement characters; the second throws
    // again and ends in Latin-1, which accepts every byte.
    return (cs === 'utf-8' ? UTF8_FATAL : new TextDecoder(cs, { fatal: true })).decode(reply.bodyBytes);
  } catch {
    try {
      return new TextDecoder(cs).decode(reply.bodyBytes);
    } catch {
      return latin1(reply.bodyBytes);
    }
  }
}

function pathOf(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    // The usual way for the relative paths logged by `_call`, which URL refuses without a base:
    // `/users?id=3` gives `/users`, so query values stay out of the log.
    return url.split('?')[0];
  }
}

interface CallSpec {
  method: string;
  path: string;
  queryParams?: Record<string, string>;
  /**
   * Undefined sends no body, while null is serialised as the text `null`.
   */
  body?: unknown;
  timeoutSeconds: number;
  timeoutCoversBody: boolean;
  /** Send a body of zero bytes (delete). */
  emptyBody?: boolean;
  /** Request headers beside the common ones (an idempotency key); repeated as they are. */
  extraHeaders?: Record<string, string>;
}

/**
 * The one road to the backend's JSON API. Every outcome is an `ApiResult`;
 * nothing throws. A 401 refreshes the token and repeats the call once.
 */
export class ApiService {
  private static _instance: ApiService | null = null;
  static get instance(): ApiService {
    return (this._instance ??= new ApiService());
  }
  static resetForTests(opts: ApiServiceOptions = {}): ApiService {
    // The old instance must let go of its connectivity subscription, or it would keep resetting
    // its own client on each event.
    this._instance?.dispose();
    return (this._instance = new ApiService({ connectivity: null, ...opts }));
  }

  /** Installed by the application root; called when a 401 carries `force_logout` true. */
  onUnauthorized: (() => unknown) | null = null;

  private _client: HttpClient;
  private _connectivitySubscription: (() => void) | null = null;
  private readonly _baseUrl: string | undefined;
  private readonly _auth: ApiTokenSource | undefined;
  private readonly _fetch: FetchLike | undefined;
  private readonly _upload: UploadTransport;

  constructor(opts: ApiServiceOptions = {}) {
    this._baseUrl = opts.baseUrl;
    this._auth = opts.auth;
    this._fetch = opts.fetch;
    this._upload = opts.uploadTransport ?? xhrUploadTransport;
    // Needs `_fetch` already assigned, since `_createClient` reads it.
    this._client = this._createClient();
    // Compares with undefined instead of using `??`, because null is a valid choice.
    this._setupConnectivityListener(opts.connectivity === undefined ? platformConnectivity : opts.connectivity);
  }

  get baseUrl(): string {
    return this._baseUrl ?? ApiConfig.baseUrl;
  }

  private get auth(): ApiTokenSource {
    // Looked up at use, so building this service does not touch AuthService.
    return this._auth ?? AuthService.instance;
  }

  private _createClient(): HttpClient {
    return new HttpClient(this._fetch);
  }

  /** Replaces the connectivity source (e.g. the Network plugin on Android). */
  setConnectivitySource(source: ConnectivitySource | null): void {
    this._setupConnectivityListener(source);
  }

  private _setupConnectivityListener(source: ConnectivitySource | null): void {
    // Ends the earlier subscription first; with two alive, one change could reset the client
    // twice.
    this._connectivitySubscription?.();
    this._connectivitySubscription = null;
    if (!source) return;
    this._connectivitySubscription = source.listen((kinds) => {
      // One live kind is enough: `['none']` and an empty list keep the client, `['wifi']` replaces
      // it.
      if (kinds.some((k) => k !== 'none')) {
        log('ApiService', 'Changement reseau → resetClient()');
        this.resetClient();
      }
    });
  }

  /** A fresh client for new requests; the old one closes at once, aborting what still runs on it. */
  resetClient(): void {
    const old = this._client;
    // The new client is in place before the old one closes, so a call started while the aborted
    // ones unwind gets an open client.
    this._client = this._createClient();
    old.close();
  }

  /**
   * Ends only the subscription; the client stays open and running calls go on.
   */
  dispose(): void {
    this._connectivitySubscription?.();
    this._connectivitySubscription = null;
  }

  async _headers(isJson = true): Promise<Record<string, string>> {
    // Asked for on each call, which is how the repeat after a refresh picks up the new token.
    const token = await this.auth.getToken();
    const h: Record<string, string> = { Accept: 'application/json' };
    // Left out for uploads: a multipart type must carry the boundary of a body that is not built
    // yet.
    if (isJson) h['Content-Type'] = 'application/json';
    if (token) h['Authorization'] = 'Bearer ' + token;
    return h;
  }

  get(path: string, opts: { queryParams?: Record<string, string>; isRetry?: boolean } = {}): Promise<ApiResult> {
    return this._call({ method: 'GET', path, queryParams: opts.queryParams, timeoutSeconds: 30, timeoutCoversBody: true }, opts.isRetry ?? false);
  }

  /**
   * `timeout` is in seconds. A header given here loses to a common one spelled the same.
   */
  post(path: string, opts: { body?: unknown; isRetry?: boolean; timeout?: number; headers?: Record<string, string> } = {}): Promise<ApiResult> {
    return this._call({ method: 'POST', path, body: opts.body, timeoutSeconds: opts.timeout ?? 30, timeoutCoversBody: true, extraHeaders: opts.headers }, opts.isRetry ?? false);
  }

  put(path: string, opts: { body?: unknown; isRetry?: boolean } = {}): Promise<ApiResult> {
    return this._call({ method: 'PUT', path, body: opts.body, timeoutSeconds: 30, timeoutCoversBody: true }, opts.isRetry ?? false);
  }

  patch(path: string, opts: { body?: unknown; isRetry?: boolean } = {}): Promise<ApiResult> {
    return this._call({ method: 'PATCH', path, body: opts.body, timeoutSeconds: 30, timeoutCoversBody: true }, opts.isRetry ?? false);
  }

  /** The 30 s cover the wait for the head; a slow body is read to its end. */
  delete(path: string, opts: { isRetry?: boolean } = {}): Promise<ApiResult> {
    return this._call({ method: 'DELETE', path, emptyBody: true, timeoutSeconds: 30, timeoutCoversBody: false }, opts.isRetry ?? false);
  }

  private _url(path: string, queryParams?: Record<string, string>): string {
    // Plain joining, so the slash between base and path must come from one of them.
    const raw = this.baseUrl + path;
    let u: URL;
    try {
      u = new URL(raw);
    } catch {
      throw new ReplyFormatError('URL illisible');
    }
    if (queryParams && Object.keys(queryParams).length > 0) {
      // Replaces a query already in the path: `/a?x=1` with `{ y: '2' }` goes out as `/a?y=2`.
      // Without parameters the joined string is returned as written, its query kept.
      u.search = new URLSearchParams(queryParams).toString();
      return u.toString();
    }
    return raw;
  }

  /**
   * Runs one request and its possible repeat. URL, token, serialising and reply handling all sit
   * inside the try, so a fault in any of them becomes a result with status 0.
   */
  private async _call(spec: CallSpec, isRetry: boolean): Promise<ApiResult> {
    let result: ApiResult;
    try {
      const url = this._url(spec.path, spec.queryParams);
      const headers = { ...(spec.extraHeaders ?? {}), ...(await this._headers()) };
      let body: string | undefined;
      if (spec.emptyBody) body = '';
      else if (spec.body !== undefined) body = JSON.stringify(spec.body);
      // The client is read after the wait for the headers, so a reset during that wait does not
      // leave the call on a closed client.
      const reply = await this._client.send({
        method: spec.method,
        url,
        headers,
        body,
        timeoutSeconds: spec.timeoutSeconds,
        timeoutCoversBody: spec.timeoutCoversBody,
      });
      result = await this._handleResponse(reply);
    } catch (e) {
      log('ApiService', `${spec.method} ${pathOf(spec.path)} echec (${classifyFailure(e)})`);
      return new ApiResult(false, undefined, this._errorMessage(e), 0);
    }
    // The repeat builds its headers anew from the same spec. Passing true bounds it to two sends:
    // 401, refresh, then whatever the second reply says.
    if (!isRetry && result.message === TOKEN_REFRESHED) return this._call(spec, true);
    return result;
  }

  /** Multipart upload with progress and cancel; never repeated (a 401 hands the marker back). */
  async uploadFile(path: string, fieldName: string, file: Blob & { name?: string }, method: string, opts: UploadOptions = {}): Promise<ApiResult> {
    const token = opts.cancelToken;
    const cancelled = () => new ApiResult(false, undefined, 'upload_cancelled', 0);
    try {
      const url = this._url(path);
      const headers = await this._headers(false);
      // The option wins over the blob's own name, with `file` as the last resort. The MIME type is
      // derived from this name, not from the blob's type.
      const fileName = opts.fileName ?? file.name ?? 'file';
      const contentType = mimeTypeFor(fileName);
      const reply = await this._upload(
        {
          method,
          url,
          headers,
          fieldName,
          file,
          fileName,
          contentType,
          fields: opts.fields ?? {},
          onProgress: opts.onProgress,
          cancelToken: token,
          headTimeoutSeconds: 120,
        },
        this._client,
      );
      // A cancel after the reply's head comes too late: the server has acted, its answer stands.
      if (reply === 'cancelled') return cancelled();
      // Awaited here so that a rejection reaches the catch below.
      return await this._handleResponse(reply);
    } catch (e) {
      // Checked before logging, because a cancel can also surface as a thrown error.
      if (token?.cancelled) return cancelled();
      log('ApiService', `Upload ${pathOf(path)} echec (${classifyFailure(e)})`);
      return new ApiResult(false, undefined, this._errorMessage(e), 0);
    }
  }

  /**
   * Records the crumb, decodes and parses the body, then chooses by status. A 401 or 429 carries
   * the whole parsed body, other statuses only the envelope's data.
   */
  async _handleResponse(reply: HttpReply): Promise<ApiResult> {
    this._addHttpBreadcrumb(reply.request?.method ?? 'UNKNOWN', reply.status, reply.request?.url ?? this.baseUrl);
    const text = decodeText(reply);
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      // A body that is not JSON, an empty one included, is kept as text.
      body = text;
    }
    const envelope = parseReplyEnvelope(body);
    const messageOf = envelope.message;
    const unreadable = !isJsonObject(body);

    if (reply.status === 401) {
      // Comes before the refresh, so a forced logout never asks for a new token.
      if (envelope.forceLogout) {
        this._notifyUnauthorized();
        return new ApiResult(false, body, messageOf() ?? 'Session revoquee', 401, unreadable);
      }
      // A rejected refresh counts as false; otherwise it would lose the 401 and end as status 0.
      const refreshed = await this.auth.refreshToken().catch(() => false);
      if (refreshed) return new ApiResult(false, body, TOKEN_REFRESHED, 401);
      return new ApiResult(false, body, messageOf() ?? 'Session a rafraichir', 401, unreadable);
    }
    // The fixed message replaces whatever the server wrote.
    if (reply.status === 429) return new ApiResult(false, body, 'rate_limited', 429, unreadable);

    const success = reply.status >= 200 && reply.status < 300;
    return new ApiResult(success, envelope.data, messageOf(), reply.status, unreadable);
  }

  private _notifyUnauthorized(): void {
    const cb = this.onUnauthorized;
    if (!cb) return;
    try {
      // The handler may be async. Its promise is not awaited, so the 401 result does not wait for
      // it, but a rejection is caught and logged.
      const r = cb() as any;
      if (r && typeof r.then === 'function') r.then(undefined, () => log('ApiService', 'onUnauthorized a echoue'));
    } catch {
      log('ApiService', 'onUnauthorized a echoue');
    }
  }

  _errorMessage(failure: unknown): string {
    return errorMessage(failure);
  }

  private _addHttpBreadcrumb(method: string, status: number, url: string): void {
    // The build has no reporting address: the crumb, its time and its parsed path would go nowhere.
    if (!CrashReporter.instance.enabled) return;
    // A fault while recording is dropped, since it would otherwise turn a received reply into a
    // failed call.
    try {
      CrashReporter.instance.addBreadcrumb({
        category: 'http',
        type: 'http',
        data: { url: pathOf(url), method, status_code: status },
        level: status < 400 ? 'info' : 'warning',
        timestamp: new Date().toISOString(),
      });
    } catch {}
  }
}
