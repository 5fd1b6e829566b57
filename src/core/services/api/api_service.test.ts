import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import http from 'node:http';
import https from 'node:https';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { ApiService, TOKEN_REFRESHED } from './api_service';
import { ClientClosedError, HttpProtocolError, ReplyFormatError, RequestTimeoutError } from './api_errors';
import { xhrUploadTransport, type HttpReply, type UploadTransport } from './api_http_client';
import { nodeUploadTransport } from '../../../../test/support/api_upload_node';
import { UploadCancelToken } from './upload_cancel_token';
import { ApiConfig } from './api_config';
import { MemoryConnectivity } from '../../platform/connectivity';

const enc = new TextEncoder();

function reply(status: number, body: string | Uint8Array, contentType = 'application/json'): HttpReply {
  return {
    status,
    headers: { 'content-type': contentType },
    bodyBytes: typeof body === 'string' ? enc.encode(body) : body,
    request: { method: 'GET', url: 'https://x.test/api/thing' },
  };
}

function authStub(refreshOk = true) {
  let n = 0;
  return {
    getToken: vi.fn(async () => `tok${n}`),
    refreshToken: vi.fn(async () => {
      n++;
      return refreshOk;
    }),
  };
}

describe('_handleResponse', () => {
  const cases: Array<{ name: string; r: HttpReply; refreshOk?: boolean; success: boolean; data: unknown; message: string | undefined; status: number; refreshes?: number; unauthorized?: boolean; unreadable?: boolean }> = [
    { name: 'empty 200', r: reply(200, ''), success: true, data: '', message: undefined, status: 200, unreadable: true },
    { name: 'list body', r: reply(200, '[1,2]'), success: true, data: [1, 2], message: undefined, status: 200, unreadable: true },
    { name: 'data null beside other members', r: reply(200, '{"data":null,"a":1}'), success: true, data: { data: null, a: 1 }, message: undefined, status: 200 },
    { name: 'data member', r: reply(201, '{"data":{"x":1},"message":"ok"}'), success: true, data: { x: 1 }, message: 'ok', status: 201 },
    { name: '500 with message', r: reply(500, '{"message":"Panne"}'), success: false, data: { message: 'Panne' }, message: 'Panne', status: 500 },
    { name: 'latin-1 text body', r: reply(200, new Uint8Array([0x63, 0x61, 0x66, 0xe9]), 'text/plain'), success: true, data: 'café', message: undefined, status: 200, unreadable: true },
    { name: 'utf-8 json without charset', r: reply(200, '"d\u00e9j\u00e0"'), success: true, data: 'déjà', message: undefined, status: 200, unreadable: true },
    {
      name: '401 force_logout true',
      r: reply(401, '{"force_logout":true}'),
      success: false, data: { force_logout: true }, message: 'Session revoquee', status: 401, refreshes: 0, unauthorized: true,
    },
    {
      name: '401 force_logout as the text "true" refreshes',
      r: reply(401, '{"force_logout":"true","message":"Expire"}'),
      success: false, data: { force_logout: 'true', message: 'Expire' }, message: TOKEN_REFRESHED, status: 401, refreshes: 1,
    },
    { name: '401 failed refresh, non-JSON body', r: reply(401, '<html>', 'text/html'), refreshOk: false, success: false, data: '<html>', message: 'Session a rafraichir', status: 401, refreshes: 1, unreadable: true },
    { name: '401 failed refresh with message', r: reply(401, '{"message":"Jeton expire"}'), refreshOk: false, success: false, data: { message: 'Jeton expire' }, message: 'Jeton expire', status: 401, refreshes: 1 },
    { name: '429', r: reply(429, '{"message":"Trop"}'), success: false, data: { message: 'Trop' }, message: 'rate_limited', status: 429, refreshes: 0 },
    { name: "a gateway's 502 page", r: reply(502, '<html><body>Bad Gateway</body></html>', 'text/html'), success: false, data: '<html><body>Bad Gateway</body></html>', message: undefined, status: 502, unreadable: true },
  ];
  it.each(cases)('$name', async (c) => {
    const auth = authStub(c.refreshOk ?? true);
    const api = new ApiService({ baseUrl: 'https://x.test/api', auth, connectivity: null });
    const onUnauthorized = vi.fn();
    api.onUnauthorized = onUnauthorized;
    const res = await api._handleResponse(c.r);
    expect(res).toMatchObject({ success: c.success, message: c.message, statusCode: c.status, unreadable: c.unreadable ?? false });
    expect(res.data).toEqual(c.data);
    if (c.refreshes !== undefined) expect(auth.refreshToken).toHaveBeenCalledTimes(c.refreshes);
    expect(onUnauthorized).toHaveBeenCalledTimes(c.unauthorized ? 1 : 0);
  });

  it('a message that is not text fails the handling', async () => {
    const api = new ApiService({ baseUrl: 'https://x.test/api', auth: authStub(), connectivity: null });
    await expect(api._handleResponse(reply(200, '{"message":3}'))).rejects.toBeInstanceOf(ReplyFormatError);
  });
});

describe('_errorMessage', () => {
  const api = new ApiService({ baseUrl: 'https://x.test/api', auth: authStub(), connectivity: null });
  const fetchFailed = (cause: object) => new TypeError('fetch failed', { cause });
  it.each([
    ['refused connection', fetchFailed({ code: 'ECONNREFUSED' }), 'Pas de connexion internet'],
    ['socket closed by peer', fetchFailed({ code: 'UND_ERR_SOCKET' }), 'Pas de connexion internet'],
    ['browser network failure', new TypeError('Failed to fetch'), 'Pas de connexion internet'],
    ['timeout', new RequestTimeoutError(30), 'Delai de connexion depasse'],
    ['self-signed certificate', fetchFailed({ code: 'DEPTH_ZERO_SELF_SIGNED_CERT' }), 'Erreur de securite reseau (SSL)'],
    ['closed client', new ClientClosedError(), 'Reconnexion en cours, reessayez'],
    ['protocol error', new HttpProtocolError('bad chunk'), 'Erreur HTTP'],
    ['unreadable JSON', new SyntaxError('Unexpected token'), 'Format de reponse invalide'],
    ['anything else', new Error('bizarre'), 'Erreur de connexion: bizarre'],
  ])('%s', (_n, failure, text) => {
    expect(api._errorMessage(failure)).toBe(text);
  });
});

/** A fetch stand-in that records calls and answers from a script. */
function scriptedFetch(answer: (url: string, init: RequestInit) => Response | Promise<Response>) {
  const calls: Array<{ url: string; init: RequestInit }> = [];
  const f = vi.fn(async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    return answer(url, init);
  });
  return { f, calls };
}

describe('request operations', () => {
  afterEach(() => vi.useRealTimers());

  it('a 401 whose refresh succeeds is repeated once with the new token; a second 401 comes back as is', async () => {
    const auth = authStub(true);
    const { f, calls } = scriptedFetch(() => new Response('{"message":"Expire"}', { status: 401, headers: { 'content-type': 'application/json' } }));
    const api = new ApiService({ baseUrl: 'https://x.test/api', auth, fetch: f, connectivity: null });
    const res = await api.post('/things', { body: { a: 1 } });
    expect(calls.map((c) => c.url)).toEqual(['https://x.test/api/things', 'https://x.test/api/things']);
    expect(calls.map((c) => (c.init.headers as Record<string, string>).Authorization)).toEqual(['Bearer tok0', 'Bearer tok1']);
    expect(calls[1].init.body).toBe('{"a":1}');
    expect(auth.refreshToken).toHaveBeenCalledTimes(2);
    const again = scriptedFetch(() => new Response('{"message":"Expire"}', { status: 401, headers: { 'content-type': 'application/json' } }));
    await new ApiService({ baseUrl: 'https://x.test/api', auth, fetch: again.f, connectivity: null }).post('/pay', { body: {}, headers: { 'Idempotency-Key': 'k1' } });
    // An idempotency key goes with the repeat unchanged.
    expect(again.calls.map((c) => (c.init.headers as Record<string, string>)['Idempotency-Key'])).toEqual(['k1', 'k1']);
    expect(res).toMatchObject({ success: false, message: TOKEN_REFRESHED, statusCode: 401 });
  });

  it.each([
    ['empty map keeps the path query', {}, 'https://x.test/api/users/search?q=a'],
    ['a map replaces it, + encoded', { phone: '+226 70', x: 'é' }, 'https://x.test/api/users/search?phone=%2B226+70&x=%C3%A9'],
  ])('get query: %s', async (_n, q, url) => {
    const { f, calls } = scriptedFetch(() => new Response('[]', { status: 200 }));
    const api = new ApiService({ baseUrl: 'https://x.test/api', auth: authStub(), fetch: f, connectivity: null });
    await api.get('/users/search?q=a', { queryParams: q });
    expect(calls[0].url).toBe(url);
    expect(new URL(calls[0].url).searchParams.get('phone') ?? '+226 70').toBe('+226 70');
  });

  it('delete sends zero bytes and reads a slow body past 30 s; get is cut at 30 s', async () => {
    vi.useFakeTimers();
    const slowBody = (init: RequestInit) =>
      new Response(
        new ReadableStream({
          start(c) {
            let dead = false;
            init.signal?.addEventListener('abort', () => {
              dead = true;
              c.error(init.signal!.reason);
            });
            setTimeout(() => {
              if (dead) return;
              c.enqueue(enc.encode('{"data":{"ok":true}}'));
              c.close();
            }, 40_000);
          },
        }),
        { status: 200, headers: { 'content-type': 'application/json' } },
      );
    const { f, calls } = scriptedFetch((_u, init) => slowBody(init));
    const api = new ApiService({ baseUrl: 'https://x.test/api', auth: authStub(), fetch: f, connectivity: null });
    const del = api.delete('/me/devices/1');
    const get = api.get('/slow');
    await vi.advanceTimersByTimeAsync(41_000);
    expect(await del).toMatchObject({ success: true, data: { ok: true } });
    expect(calls[0].init.body).toBe('');
    expect(await get).toMatchObject({ success: false, message: 'Delai de connexion depasse', statusCode: 0 });
  });

  it('switching networks replaces the client each time; losing all networks does not', () => {
    const conn = new MemoryConnectivity();
    const api = new ApiService({ baseUrl: 'https://x.test/api', auth: authStub(), connectivity: { listen: (cb) => conn.changes.listen(cb) } });
    const spy = vi.spyOn(api, 'resetClient');
    conn.set(['wifi']);
    conn.set(['mobile']);
    conn.set(['none']);
    expect(spy).toHaveBeenCalledTimes(2);
    api.dispose();
  });
});

describe('transport failures against real sockets', () => {
  let hang: http.Server;
  let tls: https.Server;
  let hangUrl = '';
  let tlsUrl = '';
  beforeAll(async () => {
    hang = http.createServer(() => {});
    await new Promise<void>((r) => hang.listen(0, '127.0.0.1', () => r()));
    hangUrl = `http://127.0.0.1:${(hang.address() as AddressInfo).port}/api`;
    const dir = mkdtempSync(join(tmpdir(), 'zelmora-tls-'));
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', join(dir, 'k.pem'), '-out', join(dir, 'c.pem'), '-days', '1', '-subj', '/CN=127.0.0.1'], { stdio: 'ignore' });
    tls = https.createServer({ key: readFileSync(join(dir, 'k.pem')), cert: readFileSync(join(dir, 'c.pem')) }, (_q, s) => s.end('{}'));
    await new Promise<void>((r) => tls.listen(0, '127.0.0.1', () => r()));
    tlsUrl = `https://127.0.0.1:${(tls.address() as AddressInfo).port}/api`;
  });
  afterAll(() => {
    hang.closeAllConnections();
    hang.close();
    tls.close();
  });

  async function refusedUrl(): Promise<string> {
    const s = http.createServer();
    await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
    const port = (s.address() as AddressInfo).port;
    await new Promise<void>((r) => s.close(() => r()));
    return `http://127.0.0.1:${port}/api`;
  }

  it.each([
    ['refused port', async () => new ApiService({ baseUrl: await refusedUrl(), auth: authStub(), connectivity: null }).get('/x'), 'Pas de connexion internet'],
    ['timeout', async () => new ApiService({ baseUrl: hangUrl, auth: authStub(), connectivity: null }).post('/x', { timeout: 1 }), 'Delai de connexion depasse'],
    ['self-signed TLS', async () => new ApiService({ baseUrl: tlsUrl, auth: authStub(), connectivity: null }).get('/x'), 'Erreur de securite reseau (SSL)'],
    [
      'client closed under a running request',
      async () => {
        const api = new ApiService({ baseUrl: hangUrl, auth: authStub(), connectivity: null });
        const p = api.get('/x');
        await new Promise((r) => setTimeout(r, 100));
        api.resetClient();
        return p;
      },
      'Reconnexion en cours, reessayez',
    ],
  ])('%s', async (_n, run, text) => {
    expect(await run()).toMatchObject({ success: false, data: undefined, message: text, statusCode: 0 });
  });
});

describe('uploads', () => {
  let server: http.Server;
  let base = '';
  const received: number[] = [];
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      let n = 0;
      req.on('data', (c: Buffer) => (n += c.length));
      req.on('end', () => {
        received.push(n);
        res.writeHead(req.url?.includes('401') ? 401 : 201, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ data: { size: n, type: req.headers['content-type'] } }));
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
  });
  afterAll(() => server.close());

  const file = () => new File([new Uint8Array(300_000)], 'photo.JPG');

  it('reports rising progress up to 1.0 and gives the reply', async () => {
    const api = new ApiService({ baseUrl: base, auth: authStub(), uploadTransport: nodeUploadTransport, connectivity: null });
    const seen: number[] = [];
    const res = await api.uploadFile('/up', 'media', file(), 'POST', { fields: { type: 'image' }, onProgress: (p) => seen.push(p) });
    expect(res.success).toBe(true);
    expect((res.data as { type: string }).type).toMatch(/^multipart\/form-data; boundary=/);
    expect(seen.length).toBeGreaterThan(2);
    expect(seen[0]).toBeGreaterThan(0);
    expect(seen.at(-1)).toBe(1);
    expect([...seen].sort((a, b) => a - b)).toEqual(seen);
  });

  it('a cancel before the reply head gives upload_cancelled even when the server has answered', async () => {
    const api = new ApiService({ baseUrl: base, auth: authStub(), uploadTransport: nodeUploadTransport, connectivity: null });
    const token = new UploadCancelToken();
    const res = await api.uploadFile('/up', 'media', file(), 'POST', { cancelToken: token, onProgress: (p) => p === 1 && token.cancel() });
    expect(res).toMatchObject({ success: false, data: undefined, message: 'upload_cancelled', statusCode: 0 });
  });

  it('a cancel once the reply head is in gives the server\'s real answer', async () => {
    // The transport had the head when the cancel came, so it read the rest of the reply.
    const headThenCancel: UploadTransport = async (req) => {
      req.cancelToken?.cancel();
      return { status: 201, headers: { 'content-type': 'application/json' }, bodyBytes: new TextEncoder().encode('{"data":{"id":"m9"}}'), request: { method: req.method, url: req.url } };
    };
    const api = new ApiService({ baseUrl: base, auth: authStub(), uploadTransport: headThenCancel, connectivity: null });
    const res = await api.uploadFile('/up', 'media', file(), 'POST', { cancelToken: new UploadCancelToken() });
    expect(res).toMatchObject({ success: true, data: { id: 'm9' }, statusCode: 201 });
  });

  it('a 401 after a successful refresh is handed back, not repeated', async () => {
    const auth = authStub(true);
    const api = new ApiService({ baseUrl: base, auth, uploadTransport: nodeUploadTransport, connectivity: null });
    const before = received.length;
    const res = await api.uploadFile('/401', 'avatar', file(), 'PUT');
    expect(res).toMatchObject({ message: TOKEN_REFRESHED, statusCode: 401 });
    expect(received.length - before).toBe(1);
  });

  it('the browser transport reports nothing while the total is 0, and a cancel before the head wins', async () => {
    class FakeXhr {
      static HEADERS_RECEIVED = 2;
      static last: FakeXhr;
      upload: { onprogress: ((e: any) => void) | null } = { onprogress: null };
      readyState = 0;
      status = 0;
      response: ArrayBuffer | null = null;
      responseType = '';
      onreadystatechange: (() => void) | null = null;
      onload: (() => void) | null = null;
      onabort: (() => void) | null = null;
      onerror: (() => void) | null = null;
      ontimeout: (() => void) | null = null;
      open() {}
      setRequestHeader() {}
      send() {
        FakeXhr.last = this;
      }
      abort() {
        this.onabort?.();
      }
      getAllResponseHeaders() {
        return 'content-type: application/json\r\n';
      }
    }
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    try {
      const api = new ApiService({ baseUrl: 'https://x.test/api', auth: authStub(), uploadTransport: xhrUploadTransport, connectivity: null });
      const token = new UploadCancelToken();
      const seen: number[] = [];
      const p = api.uploadFile('/up', 'media', new File([], 'empty.bin'), 'POST', { cancelToken: token, onProgress: (x) => seen.push(x) });
      await new Promise((r) => setTimeout(r, 0));
      const x = FakeXhr.last;
      x.upload.onprogress?.({ lengthComputable: true, loaded: 0, total: 0 });
      x.upload.onprogress?.({ lengthComputable: false, loaded: 10, total: 0 });
      token.cancel();
      // The server had answered, but the head is only seen now.
      x.readyState = 2;
      x.status = 201;
      x.onreadystatechange?.();
      expect(await p).toMatchObject({ message: 'upload_cancelled', statusCode: 0 });
      expect(seen).toEqual([]);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('ApiConfig.resolveUrl', () => {
  const host = new URL(ApiConfig.baseUrl).origin;
  it.each([
    [null, undefined],
    ['', undefined],
    ['https://cdn.test/a.jpg', 'https://cdn.test/a.jpg'],
    ['/storage/uploads/a.jpg', `${host}/uploads/a.jpg`],
    ['/storage/a.jpg', `${host}/uploads/a.jpg`],
    ['uploads/a.jpg', `${host}/uploads/a.jpg`],
    ['storage/a.jpg', `${host}/storage/a.jpg`],
  ])('%s', (v, out) => {
    expect(ApiConfig.resolveUrl(v)).toBe(out);
  });
});
