/*
 * Feeds fitting and misshapen values to three readers of call payloads and compares the whole
 * result, so a shape that does not fit has to come back as null, or as null members, and not as a
 * throw.
 */
import { describe, expect, it } from 'vitest';
import { callEnvelope, parseCreatedCallId, parseDescription } from './call_models';

describe('what call signals and replies carry', () => {
  it.each<[unknown, string | null]>([
    [{ data: { id: 31 } }, '31'],
    [{ data: { id: '' } }, null],
    [{ id: 31 }, null],
    [{ data: [31] }, null],
    ['31', null],
  ])('created call id of %j', (reply, out) => {
    expect(parseCreatedCallId(reply)).toBe(out);
  });

  // An object as the sender is of another kind, so the usable `callId` beside it is dropped too; a
  // sender that is merely absent leaves `callId` readable.
  it.each<[unknown, unknown]>([
    [{ callId: 'c1', fromUserId: 2 }, { callId: 'c1', fromUserId: '2' }],
    [{ callId: 'c1' }, { callId: 'c1', fromUserId: null }],
    [{ callId: 'c1', fromUserId: {} }, { callId: null, fromUserId: null }],
    [null, { callId: null, fromUserId: null }],
  ])('envelope of %j', (payload, out) => {
    expect(callEnvelope(payload)).toEqual(out);
  });

  it.each<[unknown, unknown]>([
    [{ sdp: 'v=0', type: 'offer' }, { sdp: 'v=0', type: 'offer' }],
    [{ sdp: 'v=0' }, null],
    [{ sdp: '', type: 'offer' }, null],
    ['v=0', null],
  ])('description of %j', (x, out) => {
    expect(parseDescription(x)).toEqual(out);
  });
});
