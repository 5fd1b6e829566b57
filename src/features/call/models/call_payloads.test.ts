/*
 * Checks how a raw queued signal is turned into the form the call acts on, with a table of signals
 * and the reading expected of each. The rows dwell on input that does not fit: a null offer, an
 * unreadable one, junk inside a candidate list, an unknown type. Such input must give an empty or
 * null reading, not a throw.
 */
import { describe, expect, it } from 'vitest';
import { readQueuedSignal, type PendingSignal } from './call_payloads';

describe('reading a queued call signal', () => {
  it.each<[string, PendingSignal, unknown]>([
    ['an offer present but null is not given', { type: 'offer', offer: null }, { kind: 'offer', offerGiven: false, offer: null }],
    ['an offer present and unreadable is given', { type: 'offer', offer: 'v=0' }, { kind: 'offer', offerGiven: true, offer: null }],
    ['an answer names its sender by number', { type: 'answer', fromUserId: 2, answer: { sdp: 'v=0', type: 'answer' } }, { kind: 'answer', sender: { callId: null, fromUserId: '2' }, answer: { sdp: 'v=0', type: 'answer' } }],
    ['one candidate that is no object carries none', { type: 'ice_candidate', candidate: 'a' }, { kind: 'candidates', candidates: [] }],
    [
      'a list of candidates drops what is no object and keys each by its mid and text',
      { type: 'ice_candidates', candidates: [{ candidate: 'b', sdpMid: 0, sdpMLineIndex: 'x' }, 'junk', { sdpMid: null }] },
      {
        kind: 'candidates',
        candidates: [
          { key: '0|b', candidate: { candidate: 'b', sdpMid: '0', sdpMLineIndex: null } },
          { key: 'null|undefined', candidate: { candidate: '', sdpMid: null, sdpMLineIndex: null } },
        ],
      },
    ],
    ['candidates that are no list are none', { type: 'ice_candidates', candidates: { candidate: 'b' } }, { kind: 'candidates', candidates: [] }],
    ['the end', { type: 'end', fromUserId: 'u2' }, { kind: 'end', sender: { callId: null, fromUserId: 'u2' } }],
    ['a type it does not know', { type: 'renegotiate' }, { kind: 'other' }],
  ])('%s', (_what, signal, expected) => {
    // toMatchObject compares just the fields a row names, so most rows leave the sender out. Keys
    // come from the raw values, hence 'null|undefined' for a candidate whose parsed text is empty.
    expect(readQueuedSignal(signal)).toMatchObject(expected as object);
  });
});
