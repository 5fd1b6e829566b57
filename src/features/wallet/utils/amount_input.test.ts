/*
 * Runs one table of texts through both readers, showing where they agree and where only the
 * grouped one accepts blanks.
 */
import { describe, expect, it } from 'vitest';
import { readAmount, readGroupedAmount } from './amount_input';

// The last row is 2^53 + 1, past the safe integers, so both give 0.
describe('typed amounts', () => {
  it.each([
    ['5000', 5000, 5000],
    [' 5000 ', 5000, 5000],
    ['5 000', 0, 5000],
    ['5\u00a0000', 0, 5000],
    ['5\u202f000', 0, 5000],
    ['1 000 000', 0, 1000000],
    ['25  000', 0, 25000],
    ['5\t000', 0, 0],
    ['5 000 ', 0, 5000],
    ['5,000', 0, 0],
    ['5.000', 0, 0],
    ['-5 000', 0, 0],
    ['5 000f', 0, 0],
    ['abc', 0, 0],
    ['', 0, 0],
    ['0', 0, 0],
    ['9 007 199 254 740 993', 0, 0],
  ])('%j reads %i strictly and %i with its digit groups', (text, strict, grouped) => {
    expect([readAmount(text), readGroupedAmount(text)]).toEqual([strict, grouped]);
  });
});
