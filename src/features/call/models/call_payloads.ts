/**
 * Parsers for what the server and the peer send about a call: real-time
 * events, queued signals and status replies. Everything arrives as
 * `unknown`; a shape that does not fit gives null, never a throw.
 */
import * as v from 'valibot';
import type { RtcCandidate, RtcDescription } from '../../../core/platform/rtc_types';
import { isJsonObject } from '../../../core/utils/json';

const idText = v.pipe(
  v.union([v.string(), v.number()]),
  v.transform((x) => String(x)),
);

const Description = v.looseObject({ sdp: v.nullish(v.unknown()), type: v.nullish(v.unknown()) });
const CandidateMap = v.looseObject({
  candidate: v.nullish(v.unknown()),
  sdpMid: v.nullish(v.unknown()),
  sdpMLineIndex: v.nullish(v.unknown()),
});
const Envelope = v.looseObject({ callId: v.nullish(idText), fromUserId: v.nullish(idText) });
const Signal = v.looseObject({ type: v.string() });
const PendingReply = v.looseObject({ data: v.looseObject({ signals: v.nullish(v.array(v.unknown())) }) });
const StatusReply = v.looseObject({
  data: v.nullish(v.union([v.looseObject({ status: v.nullish(v.unknown()) }), v.unknown()])),
  status: v.nullish(v.unknown()),
});

function text(x: unknown): string | null {
  if (typeof x === 'string') return x;
  if (typeof x === 'number' && Number.isFinite(x)) return String(x);
  return null;
}

/** The call id and sender an event or signal names (either may be absent). */
export function callEnvelope(payload: unknown): { callId: string | null; fromUserId: string | null } {
  const r = v.safeParse(Envelope, payload);
  if (!r.success) return { callId: null, fromUserId: null };
  return { callId: r.output.callId ?? null, fromUserId: r.output.fromUserId ?? null };
}

/** A description map with a non-empty SDP and a type, or null. */
export function parseDescription(x: unknown): RtcDescription | null {
  const r = v.safeParse(Description, x);
  if (!r.success) return null;
  const sdp = text(r.output.sdp);
  const type = text(r.output.type);
  if (!sdp || type === null) return null;
  return { sdp, type };
}

/** A candidate map; the line index may come as a number or as its text. */
export function parseCandidate(x: unknown): RtcCandidate | null {
  const r = v.safeParse(CandidateMap, x);
  if (!r.success) return null;
  const idx = r.output.sdpMLineIndex;
  let line: number | null = null;
  if (typeof idx === 'number' && Number.isInteger(idx)) line = idx;
  else if (typeof idx === 'string' && /^-?\d+$/.test(idx.trim())) line = Number.parseInt(idx, 10);
  return { candidate: text(r.output.candidate) ?? '', sdpMid: text(r.output.sdpMid), sdpMLineIndex: line };
}

export type PendingSignal = { type: string } & Record<string, unknown>;

/** The queued signals of a pending-signals reply: maps with a text "type"; others dropped. */
export function parsePendingSignals(body: unknown): PendingSignal[] {
  const r = v.safeParse(PendingReply, body);
  if (!r.success) return [];
  const out: PendingSignal[] = [];
  for (const s of r.output.data.signals ?? []) {
    const one = v.safeParse(Signal, s);
    if (one.success) out.push(one.output as PendingSignal);
  }
  return out;
}

/** The call's status from "data" → "status", or the top-level "status" when there is no "data". */
export function parseCallStatus(body: unknown): string | null {
  const r = v.safeParse(StatusReply, body);
  if (!r.success) return null;
  const data = r.output.data;
  if (data !== undefined && data !== null) return isJsonObject(data) ? text(data.status) : null;
  return text(r.output.status);
}

