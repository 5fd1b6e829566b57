import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

export interface RecordedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: unknown;
  at: number;
}

export interface Reply {
  status: number;
  body?: unknown;
  /** Raw text body (sent as is, with `contentType`). */
  raw?: string | Buffer;
  contentType?: string;
  headers?: Record<string, string>;
}

export interface RouteContext {
  req: IncomingMessage;
  method: string;
  path: string;
  params: Record<string, string>;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: any;
  rawBody: Buffer;
  /** The bearer token of the request, if any. */
  bearer: string | null;
  state: StandInState;
}

export type RouteHandler = (ctx: RouteContext) => Reply | Promise<Reply>;

export interface FaultRule {
  method?: string;
  /** Exact path or a prefix ending with '*'. */
  path: string;
  /**
   * 'dropReply': the route runs (and keeps what it stores), then the connection drops before the reply.
   * 'holdReply': the route runs (and keeps what it stores), then the reply never leaves: a request cut off on its way.
   * 'replaceReply': the route runs (and keeps what it stores, its own reply to a key included), then
   * `status` goes back with `body` as JSON, or with `raw` as `contentType` (a gateway's page), in its place.
   * 'fail': `status` and `body` (or `raw`) go back and the route does not run.
   */
  kind: 'fail' | 'delay' | 'hang' | 'close' | 'dropReply' | 'holdReply' | 'replaceReply';
  status?: number;
  body?: unknown;
  /** A text body in place of `body` ('fail', 'replaceReply'). */
  raw?: string;
  /** The type of `raw`; text/plain when absent. */
  contentType?: string;
  ms?: number;
  /** How many requests it applies to; unlimited when absent. */
  times?: number;
  /** Only requests whose body text contains this. */
  bodyContains?: string;
}

export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer) => boolean;

/**
 * The stand-in's whole memory. Each area keeps its own slice under `areas`,
 * created by its register function.
 */
export interface StandInState {
  requests: RecordedRequest[];
  faults: FaultRule[];
  areas: Record<string, any>;
  /** Settings an area reads (e.g. the OTP code); tests may change them. */
  settings: Record<string, any>;
  baseUrl: string;
}

export interface StandInArea {
  name: string;
  /** Fresh in-memory data for this area (also used by reset). */
  init(state: StandInState): void;
  routes(add: (method: string, pattern: string, handler: RouteHandler) => void, state: StandInState): void;
  /** Optional seeding from a control call. */
  seed?(state: StandInState, data: any): void;
  upgrade?: (state: StandInState) => UpgradeHandler;
  /** Optional extra control routes under /__control/<area>/… */
  control?(add: (method: string, pattern: string, handler: RouteHandler) => void, state: StandInState): void;
  close?(state: StandInState): void;
}

export type { ServerResponse };
