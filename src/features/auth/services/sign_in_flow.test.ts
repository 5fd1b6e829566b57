/*
 * Checks how a typed number becomes the full number a sign-in sends, and that the flag for an owed
 * PIN change survives from marking to clearing.
 */
import { describe, expect, it } from 'vitest';
import { clearPinChangePending, fullPhoneOf, isPinChangePending, markPinChangePending } from './sign_in_flow';

describe('fullPhoneOf', () => {
  it.each([
    ['+226', '70 12 34 56', '+22670123456'],
    ['+33', '0612345678', '+33612345678'],
    // A number typed with its own international prefix keeps it.
    ['+226', '+225 07 12 34 56 78', '+2250712345678'],
    ['+226', '0033 6 12 34 56 78', '+33612345678'],
    ['+226', ' +22670123456', '+22670123456'],
  ])('%s with "%s" gives %s', (code, typed, want) => {
    expect(fullPhoneOf(code, typed)).toBe(want);
  });
});

describe('the pending forced PIN change', () => {
  it('is remembered until cleared', async () => {
    // The steps share one stored preference, so their order matters: an absent flag must read as
    // false before it is set.
    expect(await isPinChangePending()).toBe(false);
    await markPinChangePending();
    expect(await isPinChangePending()).toBe(true);
    await clearPinChangePending();
    expect(await isPinChangePending()).toBe(false);
  });
});
