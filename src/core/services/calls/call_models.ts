/**
 * What a call's signals carry, read from `unknown`: the call and sender they
 * name, session descriptions and ICE candidates. A shape that does not fit
 * gives null, never a throw. (The real-time call events and the queued
 * signals share these readings.)
 */
import type { RtcCandidate, RtcDescription } from '../../platform/rtc_types';
import { intOf, isJsonObject, stringOrNumberText } from '../../utils/json';

/** Any object, a list included (as a signal's members are read). */
function members(x: unknown): Record<string, unknown> | null {
  return typeof x === 'object' && x !== null ? (x as Record<string, unknown>) : null;
}

/** An id member: a text or a number written out; null when missing or null; undefined when of another kind. */
function idMember(x: unknown): string | null | undefined {
  if (x === undefined || x === null) return null;
  if (typeof x === 'string') return x;
  if (typeof x === 'number') return String(x);
  return undefined;
}

/** The call and the sender a signal names, each a text or a number; when either is of another kind, neither is read. */
export interface CallEnvelope {
  callId: string | null;
  fromUserId: string | null;
}

/** The call id and sender an event or signal names (either may be absent). */
export function callEnvelope(payload: unknown): CallEnvelope {
  const o = members(payload);
  const callId = o ? idMember(o.callId) : null;
  const fromUserId = o ? idMember(o.fromUserId) : null;
  if (callId === undefined || fromUserId === undefined) return { callId: null, fromUserId: null };
  return { callId, fromUserId };
}

/** A description map with a non-empty SDP and a type, or null. */
export function parseDescription(x: unknown): RtcDescription | null {
  const o = members(x);
  if (!o) return null;
  const sdp = stringOrNumberText(o.sdp);
  const type = stringOrNumberText(o.type);
  if (!sdp || type === null) return null;
  return { sdp, type };
}

/** A candidate map; the line index may come as a number or as its text. */
export function parseCandidate(x: unknown): RtcCandidate | null {
  const o = members(x);
  if (!o) return null;
  return { candidate: stringOrNumberText(o.candidate) ?? '', sdpMid: stringOrNumberText(o.sdpMid), sdpMLineIndex: intOf(o.sdpMLineIndex) };
}

/** The id of a call the server created (`data.id`, written out); null when missing, null or empty. */
export function parseCreatedCallId(reply: unknown): string | null {
  const data = isJsonObject(reply) ? reply.data : undefined;
  const id = isJsonObject(data) ? data.id : undefined;
  return id === undefined || id === null || id === '' ? null : String(id);
}
