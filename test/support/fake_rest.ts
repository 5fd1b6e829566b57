// The shared REST client of component tests, answered in memory: each call
// goes through the real ApiService (headers, status handling, `data`) to a
// handler, and is recorded with its path (query included) and decoded body.
import { ApiService } from '../../src/core/services/api';

export interface FakeCall {
  method: string;
  /** Under /api, with its query string. */
  path: string;
  /** The decoded JSON body; undefined when none was sent. */
  body: unknown;
}

export interface FakeReply {
  status?: number;
  body: unknown;
}

export type FakeHandler = (call: FakeCall) => FakeReply | Promise<FakeReply>;

/** `{success: true, data}` with status 200. */
export const okReply = (data: unknown, message?: string): FakeReply => ({ body: { success: true, data, ...(message ? { message } : {}) } });

/** `{success: false, message}` with the status. */
export const failReply = (status: number, message: string): FakeReply => ({ status, body: { success: false, message } });

/** Installs the handler as the shared REST client's server; every call is kept in `calls`. */
export function installFakeRest(handler: FakeHandler): { calls: FakeCall[] } {
  const calls: FakeCall[] = [];
  const base = 'http://stand-in.test/api';
  ApiService.resetForTests({
    baseUrl: base,
    auth: { getToken: async () => 'token', refreshToken: async () => false },
    connectivity: null,
    fetch: async (url, init) => {
      const text = typeof init.body === 'string' && init.body !== '' ? init.body : undefined;
      const call: FakeCall = { method: init.method ?? 'GET', path: url.slice(base.length), body: text === undefined ? undefined : JSON.parse(text) };
      calls.push(call);
      const r = await handler(call);
      return new Response(JSON.stringify(r.body), { status: r.status ?? 200, headers: { 'content-type': 'application/json' } });
    },
  });
  return { calls };
}

/** Replies keyed by "METHOD /path" (query left out); any other call gets a 404. */
export type FakeRoutes = Record<string, (call: FakeCall) => FakeReply>;

/** As `installFakeRest`, answering from the routes that `routes()` gives at the time of each call. */
export function installRoutedRest(routes: () => FakeRoutes): { calls: FakeCall[] } {
  return installFakeRest((call) => {
    const key = `${call.method} ${call.path.split('?')[0]}`;
    return routes()[key]?.(call) ?? failReply(404, `pas de route ${key}`);
  });
}
