/*
 * Runs an HTTP server that answers from in-memory areas and can misbehave on demand. At start each
 * area fills its slice of one shared state, then registers its routes, control routes and upgrade
 * handler. A request is read whole, then goes either to the /__control/ surface or through
 * recording, the fault rules and the first matching route. A fault may act before the route,
 * instead of it, or on its reply. Handlers keep a reference to the state object, so reset
 * refreshes its contents rather than replacing it.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { areas as defaultAreas } from './routes/index';
import type { FaultRule, Reply, RouteContext, RouteHandler, StandInArea, StandInState, UpgradeHandler } from './types';

/**
 * `keys[i]` names the value of capture group i + 1 in `regex`, so both must be built in the same
 * order.
 */
interface CompiledRoute {
  method: string;
  regex: RegExp;
  keys: string[];
  handler: RouteHandler;
}

/**
 * Turns a pattern into an anchored expression: '/funds/:tontineId' becomes ^/funds/([^/]+)$ with
 * the key tontineId. A segment that is just '*' captures whatever follows, slashes included, under
 * the key `rest`.
 */
function compile(method: string, pattern: string, handler: RouteHandler): CompiledRoute {
  const keys: string[] = [];
  const src = pattern
    .split('/')
    .map((seg) => {
      if (seg.startsWith(':')) {
        keys.push(seg.slice(1));
        return '([^/]+)';
      }
      if (seg === '*') {
        keys.push('rest');
        return '(.*)';
      }
      // Literal segments are escaped, so a dot in a path matches only a dot.
      return seg.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    })
    .join('/');
  return { method: method.toUpperCase(), regex: new RegExp(`^${src}$`), keys, handler };
}

/**
 * All the conditions a rule gives must hold. '/api/transactions*' covers
 * '/api/transactions/wallet' as well as '/api/transactions'; without the star the path must be
 * equal.
 */
function matchFault(rule: FaultRule, method: string, path: string, body: Buffer): boolean {
  if (rule.method && rule.method.toUpperCase() !== method) return false;
  if (rule.bodyContains !== undefined && !body.toString('utf8').includes(rule.bodyContains)) return false;
  if (rule.path.endsWith('*')) return path.startsWith(rule.path.slice(0, -1));
  return rule.path === path;
}

/** What a 'fail' or 'replaceReply' fault answers: its status, with its page or its JSON. */
function faultReply(rule: FaultRule): Reply {
  const status = rule.status ?? 500;
  if (rule.raw !== undefined) return { status, raw: rule.raw, contentType: rule.contentType };
  return { status, body: rule.body ?? { message: 'Erreur serveur' } };
}

export interface StandInOptions {
  port?: number;
  host?: string;
  areas?: StandInArea[];
  settings?: Record<string, any>;
  /** Print each request on the console (used by `npm start`). */
  verbose?: boolean;
}

export interface StandIn {
  url: string;
  port: number;
  state: StandInState;
  reset(): void;
  close(): Promise<void>;
}

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET,POST,PUT,PATCH,DELETE,OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization,Content-Type,Accept,X-Requested-With,X-Socket-Id,Idempotency-Key',
  'Access-Control-Max-Age': '600',
};

function send(res: http.ServerResponse, reply: Reply): void {
  // The client may have gone while a handler was awaited; there is then nobody to write to.
  if (res.writableEnded || res.destroyed) return;
  const headers: Record<string, string> = { ...CORS_HEADERS, ...(reply.headers ?? {}) };
  let payload: string | Buffer = '';
  // `raw` wins over `body`. A reply with neither, such as a 204, goes out empty and without a
  // Content-Type.
  if (reply.raw !== undefined) {
    payload = reply.raw;
    headers['Content-Type'] = reply.contentType ?? 'text/plain; charset=utf-8';
  } else if (reply.body !== undefined) {
    payload = JSON.stringify(reply.body);
    headers['Content-Type'] = 'application/json; charset=utf-8';
  }
  res.writeHead(reply.status, headers);
  res.end(payload);
}

function parseBody(raw: Buffer, contentType: string | undefined): any {
  // Handlers see undefined for an empty body, which is why they read fields with `?.`. JSON that
  // does not parse is handed over as plain text instead of failing the request.
  if (raw.length === 0) return undefined;
  const ct = contentType ?? '';
  const text = raw.toString('utf8');
  if (ct.includes('application/json')) {
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  }
  if (ct.includes('application/x-www-form-urlencoded')) {
    return Object.fromEntries(new URLSearchParams(text));
  }
  // The parts are not split: a handler that needs the content has to read `rawBody`.
  if (ct.includes('multipart/form-data')) return { multipart: true, size: raw.length };
  return text;
}

export async function startStandIn(opts: StandInOptions = {}): Promise<StandIn> {
  const areaList = opts.areas ?? defaultAreas;
  const state: StandInState = {
    requests: [],
    faults: [],
    areas: {},
    settings: { otpCode: '123456', ...(opts.settings ?? {}) },
    baseUrl: '',
  };
  // Copied before any request can change the settings, so reset has the starting values to go back
  // to. The copy is shallow: nested objects are shared.
  const initialSettings = { ...state.settings };
  const routes: CompiledRoute[] = [];
  const controlRoutes: CompiledRoute[] = [];
  const upgrades: UpgradeHandler[] = [];

  const initAll = () => {
    for (const a of areaList) a.init(state);
  };
  // Comes before the loop below so that the slices exist when areas register their routes and
  // upgrade handlers.
  initAll();
  for (const a of areaList) {
    a.routes((m, p, h) => routes.push(compile(m, p, h)), state);
    a.control?.((m, p, h) => controlRoutes.push(compile(m, `/__control/${a.name}${p}`, h)), state);
    if (a.upgrade) upgrades.push(a.upgrade(state));
  }

  // Clears data, faults and settings but leaves the routes registered; they read the fresh slices
  // through the same state object.
  const reset = () => {
    state.requests.length = 0;
    state.faults.length = 0;
    state.settings = { ...initialSettings };
    initAll();
  };

  // The generic control surface every test may use.
  const control: Record<string, (ctx: RouteContext) => Reply> = {
    'GET /__control/requests': (ctx) => {
      const p = ctx.query.path;
      const list = p ? state.requests.filter((r) => (p.endsWith('*') ? r.path.startsWith(p.slice(0, -1)) : r.path === p)) : state.requests;
      return { status: 200, body: list };
    },
    'DELETE /__control/requests': () => {
      state.requests.length = 0;
      return { status: 204 };
    },
    'POST /__control/fault': (ctx) => {
      state.faults.push(ctx.body as FaultRule);
      return { status: 200, body: { ok: true } };
    },
    'DELETE /__control/faults': () => {
      state.faults.length = 0;
      return { status: 204 };
    },
    'POST /__control/settings': (ctx) => {
      Object.assign(state.settings, ctx.body ?? {});
      return { status: 200, body: state.settings };
    },
    'POST /__control/reset': () => {
      reset();
      return { status: 200, body: { ok: true } };
    },
    'POST /__control/seed': (ctx) => {
      // Seeds in the order of the area list, not of the keys in the body; an area the body does
      // not name is skipped.
      for (const a of areaList) if (ctx.body && ctx.body[a.name] !== undefined) a.seed?.(state, ctx.body[a.name]);
      return { status: 200, body: { ok: true } };
    },
  };

  // Responses left unanswered on purpose by 'hang' and 'holdReply', kept so that close can destroy
  // them.
  const hanging = new Set<http.ServerResponse>();

  const server = http.createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    const method = (req.method ?? 'GET').toUpperCase();
    // Preflights are answered before recording and fault matching, so they neither show up in the
    // request list nor use up a rule's `times`.
    if (method === 'OPTIONS') return send(res, { status: 204 });
    const chunks: Buffer[] = [];
    try {
      for await (const c of req) chunks.push(c as Buffer);
    } catch {
      // The upload broke off midway: the request is not recorded and no route runs.
      return;
    }
    const rawBody = Buffer.concat(chunks);
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers)) headers[k] = Array.isArray(v) ? v.join(',') : String(v ?? '');
    const auth = headers['authorization'] ?? '';
    const ctx: RouteContext = {
      req,
      method,
      path: url.pathname,
      params: {},
      query: Object.fromEntries(url.searchParams),
      headers,
      body: parseBody(rawBody, headers['content-type']),
      rawBody,
      bearer: auth.startsWith('Bearer ') ? auth.slice(7) : null,
      state,
    };

    try {
      if (url.pathname.startsWith('/__control/')) {
        const fixed = control[`${method} ${url.pathname}`];
        if (fixed) return send(res, fixed(ctx));
        for (const r of controlRoutes) {
          const m = r.method === method && r.regex.exec(url.pathname);
          if (m) {
            r.keys.forEach((k, i) => (ctx.params[k] = decodeURIComponent(m[i + 1])));
            return send(res, await r.handler(ctx));
          }
        }
        return send(res, { status: 404, body: { message: 'unknown control route' } });
      }

      state.requests.push({ method, path: url.pathname, query: ctx.query, headers, body: ctx.body, at: Date.now() });
      if (opts.verbose) console.log(`[stand-in] ${method} ${url.pathname}`);

      // The first usable rule applies alone. A used-up rule stays in the list at 0 and is skipped,
      // so with `times: 2` the third request falls to the next matching rule, if there is one.
      const rule = state.faults.find((f) => matchFault(f, method, url.pathname, rawBody) && (f.times === undefined || f.times > 0));
      const dropReply = rule?.kind === 'dropReply';
      if (rule) {
        if (rule.times !== undefined) rule.times--;
        if (rule.kind === 'hang') {
          hanging.add(res);
          res.on('close', () => hanging.delete(res));
          return;
        }
        if (rule.kind === 'close') {
          req.socket.destroy();
          return;
        }
        if (rule.kind === 'fail') return send(res, faultReply(rule));
        // After the wait the request goes on to its route as usual.
        if (rule.kind === 'delay') await new Promise((r) => setTimeout(r, rule.ms ?? 1000));
      }

      for (const r of routes) {
        if (r.method !== method) continue;
        const m = r.regex.exec(url.pathname);
        if (!m) continue;
        r.keys.forEach((k, i) => (ctx.params[k] = decodeURIComponent(m[i + 1])));
        const reply = await r.handler(ctx);
        // Tested after the handler has run, so what the route stored remains although the client
        // sees a broken connection.
        if (dropReply) {
          req.socket.destroy();
          return;
        }
        if (rule?.kind === 'holdReply') {
          hanging.add(res);
          res.on('close', () => hanging.delete(res));
          return;
        }
        return send(res, rule?.kind === 'replaceReply' ? faultReply(rule) : reply);
      }
      send(res, { status: 404, body: { success: false, message: 'Route introuvable' } });
    } catch (e) {
      console.error('[stand-in] handler failed', e);
      send(res, { status: 500, body: { success: false, message: 'Erreur interne du service' } });
    }
  });

  server.on('upgrade', (req, socket: Duplex, head) => {
    // The first handler to return true takes over the socket; when none does, the connection is
    // dropped.
    for (const u of upgrades) if (u(req, socket, head)) return;
    socket.destroy();
  });

  // Node's fetch keeps a socket one second less than the server says; with the
  // default 5 s a loaded machine's late timers let it reuse a socket the server
  // has just closed ("fetch failed"). A long keep-alive leaves that margin wide.
  server.keepAliveTimeout = 30_000;
  // Keep this above keepAliveTimeout when changing either value.
  server.headersTimeout = 31_000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    // Port 0 lets the system pick a free port, read back below. The error listener turns a failed
    // bind into a rejection and is removed once listening.
    server.listen(opts.port ?? 0, opts.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const url = `http://${opts.host ?? '127.0.0.1'}:${port}`;
  // Known only after binding, so areas find an empty `baseUrl` during their first init.
  state.baseUrl = url;

  return {
    url,
    port,
    state,
    reset,
    close: async () => {
      // Open connections are dropped before waiting on server.close, whose callback comes only
      // when they have ended; a hanging request would otherwise hold it up.
      for (const r of hanging) r.destroy();
      for (const a of areaList) a.close?.(state);
      server.closeAllConnections?.();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}
