import { ClientClosedError, HttpProtocolError, RequestTimeoutError } from './api_errors';
import type { UploadCancelToken } from './upload_cancel_token';

export interface HttpReply {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  bodyBytes: Uint8Array;
  /** The request that got this reply, when known. */
  request?: { method: string; url: string };
}

export interface HttpRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: string;
  timeoutSeconds: number;
  /** When false the limit covers the wait for the head only; the body is read without one. */
  timeoutCoversBody: boolean;
}

export interface UploadRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  fieldName: string;
  file: Blob;
  fileName: string;
  contentType: string;
  fields: Record<string, string>;
  onProgress?: (fraction: number) => void;
  cancelToken?: UploadCancelToken;
  headTimeoutSeconds: number;
}

/** Sends one multipart upload; 'cancelled' when the token stopped it before the reply head. */
export type UploadTransport = (req: UploadRequest, client: HttpClient) => Promise<HttpReply | 'cancelled'>;

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

function headersOf(h: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  h.forEach((v, k) => (out[k.toLowerCase()] = v));
  return out;
}

/**
 * One long-lived HTTP client. Closing it aborts every request still running
 * on it (they fail as a closed client) and refuses new ones.
 */
export class HttpClient {
  private _closed = false;
  private _aborters = new Set<(reason: unknown) => void>();

  constructor(private readonly _fetch: FetchLike = (i, init) => globalThis.fetch(i, init)) {}

  get closed(): boolean {
    return this._closed;
  }

  /** Registers an abort hook for a running exchange; returns its removal. */
  track(abort: (reason: unknown) => void): () => void {
    if (this._closed) {
      abort(new ClientClosedError());
      return () => {};
    }
    this._aborters.add(abort);
    return () => this._aborters.delete(abort);
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    const reason = new ClientClosedError();
    for (const a of [...this._aborters]) {
      try {
        a(reason);
      } catch {}
    }
    this._aborters.clear();
  }

  async send(req: HttpRequest): Promise<HttpReply> {
    if (this._closed) throw new ClientClosedError();
    const ctrl = new AbortController();
    const untrack = this.track((r) => ctrl.abort(r));
    let timer: ReturnType<typeof setTimeout> | undefined = setTimeout(
      () => ctrl.abort(new RequestTimeoutError(req.timeoutSeconds)),
      req.timeoutSeconds * 1000,
    );
    const stopTimer = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    };
    try {
      const res = await this._fetch(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.body,
        signal: ctrl.signal,
      });
      if (!req.timeoutCoversBody) stopTimer();
      const bodyBytes = new Uint8Array(await res.arrayBuffer());
      return { status: res.status, headers: headersOf(res.headers), bodyBytes, request: { method: req.method, url: req.url } };
    } catch (e) {
      if (ctrl.signal.aborted && ctrl.signal.reason !== undefined) throw ctrl.signal.reason;
      throw e;
    } finally {
      stopTimer();
      untrack();
    }
  }
}

/** Settles an upload's promise once: the first `finish` runs the clean-ups, then its outcome; later calls do nothing. */
export interface SettleOnce {
  readonly settled: boolean;
  /** Run once, in order, before the outcome. */
  readonly cleanups: Array<() => void>;
  finish(outcome: () => void): void;
}

export function settleOnce(): SettleOnce {
  let settled = false;
  const cleanups: Array<() => void> = [];
  return {
    get settled() {
      return settled;
    },
    cleanups,
    finish(outcome) {
      if (settled) return;
      settled = true;
      for (const c of cleanups) c();
      outcome();
    },
  };
}

function parseRawHeaders(raw: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of raw.split(/\r?\n/)) {
    const i = line.indexOf(':');
    if (i > 0) out[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim();
  }
  return out;
}

/**
 * The browser's upload road: XMLHttpRequest reports the bytes the network
 * has taken, and can be aborted by the cancel token or by closing the client.
 */
export const xhrUploadTransport: UploadTransport = (req, client) =>
  new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let headSeen = false;
    let abortReason: unknown = null;
    const { cleanups, finish } = settleOnce();
    const abortWith = (reason: unknown) => {
      abortReason = reason;
      xhr.abort();
    };
    const timer = setTimeout(() => abortWith(new RequestTimeoutError(req.headTimeoutSeconds)), req.headTimeoutSeconds * 1000);
    cleanups.push(() => clearTimeout(timer));
    cleanups.push(client.track(abortWith));
    if (req.cancelToken) {
      cleanups.push(
        req.cancelToken.onCancel(() => {
          if (!headSeen) abortWith('cancelled');
        }),
      );
    }

    xhr.open(req.method, req.url, true);
    xhr.responseType = 'arraybuffer';
    for (const [k, v] of Object.entries(req.headers)) xhr.setRequestHeader(k, v);
    xhr.upload.onprogress = (ev) => {
      if (req.cancelToken?.cancelled) return;
      if (ev.lengthComputable && ev.total > 0 && req.onProgress) {
        req.onProgress(Math.min(1, Math.max(0, ev.loaded / ev.total)));
      }
    };
    xhr.onreadystatechange = () => {
      if (xhr.readyState >= XMLHttpRequest.HEADERS_RECEIVED && !headSeen) {
        headSeen = true;
        clearTimeout(timer);
        // A cancel that came before the head wins, even if the server answered.
        if (req.cancelToken?.cancelled) {
          finish(() => resolve('cancelled'));
          xhr.abort();
        }
      }
    };
    xhr.onload = () =>
      finish(() =>
        resolve({
          status: xhr.status,
          headers: parseRawHeaders(xhr.getAllResponseHeaders()),
          bodyBytes: new Uint8Array((xhr.response as ArrayBuffer | null) ?? new ArrayBuffer(0)),
          request: { method: req.method, url: req.url },
        }),
      );
    xhr.onabort = () =>
      finish(() => {
        if (abortReason === 'cancelled' || req.cancelToken?.cancelled) resolve('cancelled');
        else reject(abortReason ?? new ClientClosedError());
      });
    xhr.onerror = () =>
      finish(() => {
        if (req.cancelToken?.cancelled) resolve('cancelled');
        else reject(new TypeError('Failed to fetch'));
      });
    xhr.ontimeout = () => finish(() => reject(new RequestTimeoutError(req.headTimeoutSeconds)));

    const form = new FormData();
    for (const [k, v] of Object.entries(req.fields)) form.append(k, v);
    const typed = req.file.type === req.contentType ? req.file : new Blob([req.file], { type: req.contentType });
    form.append(req.fieldName, typed, req.fileName);
    try {
      xhr.send(form);
    } catch (e) {
      finish(() => reject(e instanceof Error ? e : new HttpProtocolError(String(e))));
    }
  });
