/**
 * What a call's signals carry, read from `unknown`: the call and sender they
 * name, session descriptions and ICE candidates. A shape that does not fit
 * gives null, never a throw. (The real-time call events and the queued
 * signals share these readings.)
 */
import * as v from 'valibot';
import type { RtcCandidate, RtcDescription } from '../../platform/rtc_types';
import { intOf, isJsonObject } from '../../utils/json';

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

function text(x: unknown): string | null {
  if (typeof x === 'string') return x;
  if (typeof x === 'number' && Number.isFinite(x)) return String(x);
  return null;
}

/** The call and the sender a signal names, each a text or a number; when either is of another kind, neither is read. */
export interface CallEnvelope {
  callId: string | null;
  fromUserId: string | null;
}

/** The call id and sender an event or signal names (either may be absent). */
export function callEnvelope(payload: unknown): CallEnvelope {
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
  return { candidate: text(r.output.candidate) ?? '', sdpMid: text(r.output.sdpMid), sdpMLineIndex: intOf(r.output.sdpMLineIndex) };
}

/** The id of a call the server created (`data.id`, written out); null when missing, null or empty. */
export function parseCreatedCallId(reply: unknown): string | null {
  const data = isJsonObject(reply) ? reply.data : undefined;
  const id = isJsonObject(data) ? data.id : undefined;
  return id === undefined || id === null || id === '' ? null : String(id);
}
