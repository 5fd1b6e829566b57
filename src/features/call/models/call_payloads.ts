/**
 * Parsers for what the server and the peer send about a call: real-time
 * events, queued signals and status replies. Everything arrives as
 * `unknown`; a shape that does not fit gives null, never a throw.
 */
import * as v from 'valibot';
import type { RtcCandidate, RtcDescription } from '../../../core/platform/rtc_types';
import { callEnvelope, parseCandidate, parseDescription, type CallEnvelope } from '../../../core/services/calls/call_models';
import { isJsonObject, stringOrNumberText } from '../../../core/utils/json';

export { callEnvelope, parseCandidate, parseDescription, type CallEnvelope };

const Signal = v.looseObject({ type: v.string() });
const PendingReply = v.looseObject({ data: v.looseObject({ signals: v.nullish(v.array(v.unknown())) }) });
const StatusReply = v.looseObject({
  data: v.nullish(v.union([v.looseObject({ status: v.nullish(v.unknown()) }), v.unknown()])),
  status: v.nullish(v.unknown()),
});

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
  if (data !== undefined && data !== null) return isJsonObject(data) ? stringOrNumberText(data.status) : null;
  return stringOrNumberText(r.output.status);
}


/** A queued candidate: the key that spots the same one fetched again, and its reading. */
export interface QueuedCandidate {
  key: string;
  candidate: RtcCandidate | null;
}

/** A queued candidate map; anything but an object is none. */
function queuedCandidate(x: unknown): QueuedCandidate | null {
  if (!isJsonObject(x)) return null;
  return { key: `${String(x.sdpMid)}|${String(x.candidate)}`, candidate: parseCandidate(x) };
}

/** A queued signal as the call acts on it; a type it does not know is `other`. */
export type QueuedSignal =
  | { kind: 'offer'; sender: CallEnvelope; offerGiven: boolean; offer: RtcDescription | null }
  | { kind: 'answer'; sender: CallEnvelope; answer: RtcDescription | null }
  | { kind: 'candidates'; sender: CallEnvelope; candidates: QueuedCandidate[] }
  | { kind: 'end'; sender: CallEnvelope }
  | { kind: 'other'; sender: CallEnvelope };

/**
 * One queued signal: an "offer" counts when its offer is present (not null),
 * "ice_candidate" carries one candidate map, "ice_candidates" a list of them
 * (items that are not objects dropped).
 */
export function readQueuedSignal(s: PendingSignal): QueuedSignal {
  const sender = callEnvelope(s);
  switch (s.type) {
    case 'offer':
      return { kind: 'offer', sender, offerGiven: s.offer !== undefined && s.offer !== null, offer: parseDescription(s.offer) };
    case 'answer':
      return { kind: 'answer', sender, answer: parseDescription(s.answer) };
    case 'ice_candidate':
      return { kind: 'candidates', sender, candidates: [queuedCandidate(s.candidate)].filter((c) => c !== null) };
    case 'ice_candidates':
      return { kind: 'candidates', sender, candidates: (Array.isArray(s.candidates) ? s.candidates : []).map(queuedCandidate).filter((c) => c !== null) };
    case 'end':
      return { kind: 'end', sender };
    default:
      return { kind: 'other', sender };
  }
}
