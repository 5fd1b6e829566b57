/*
 * Checks that the written forms of a number reduce to one international text, and which texts
 * count as valid. The last group uses libphonenumber's example mobile numbers as an independent
 * reference: international and 00 forms must match it, while national forms are expected to differ
 * outside Burkina.
 */
import { describe, expect, it } from 'vitest';
import { getExampleNumber, type CountryCode } from 'libphonenumber-js/max';
import examples from 'libphonenumber-js/mobile/examples';
import { PhoneUtils } from './phone_utils';

describe('PhoneUtils.normalize', () => {
  // Zeros after a country code go only while the national part is too long: '0070123456' after 226
  // shrinks from ten digits to eight, but the ten digits after 225 keep their leading zero.
  // '0612345678' starts with no listed code, so it loses one zero and gets +226.
  it.each([
    ['70 12 34 56', '+22670123456'],
    ['0022670123456', '+22670123456'],
    ['+226 070 12 34 56', '+22670123456'],
    ['+225 07 08 09 10 11', '+2250708091011'],
    ['0612345678', '+226612345678'],
    ['+33612345678', '+33612345678'],
    ['+33 0 6 12 34 56 78', '+33612345678'],
    ['(+226) 70-12-34-56', '+22670123456'],
    ['+226 0070123456', '+22670123456'],
    ['+229 01 95 12 34 56', '+2290195123456'],
    ['+229 97 12 34 56', '+22997123456'],
    ['', ''],
    ['abc', '+226'],
    // A '+' inside the text is dropped, not kept in the number.
    ['+226+70123456', '+22670123456'],
  ])('%j → %j', (input, out) => expect(PhoneUtils.normalize(input)).toBe(out));
});

describe('PhoneUtils.isValid', () => {
  // Nothing is cleaned first, so a leading space fails, as does the full-width digit, since the
  // pattern takes 0 to 9 only.
  it.each([
    ['+22670123456', true],
    ['+2250708091011', true],
    ['+33612345678', true],
    ['70123456', false],
    ['+2267012345', false],
    ['+22670123456789', false],
    ['+22670１23456', false],
    ['+212612345678', false],
    [' +22670123456', false],
  ])('%j → %s', (input, ok) => expect(PhoneUtils.isValid(input)).toBe(ok));
});

describe('normalisation agrees with libphonenumber on example mobile numbers', () => {
  const COUNTRIES: CountryCode[] = ['BF', 'CI', 'ML', 'TG', 'BJ', 'SN', 'NE', 'GH', 'NG', 'CM', 'FR'];
  const cases = COUNTRIES.map((c) => {
    const n = getExampleNumber(c, examples)!;
    return { country: c, e164: n.number as string, international: n.formatInternational(), national: n.formatNational() };
  });

  it.each(cases)('$country international and 00 forms', ({ e164, international }) => {
    expect(PhoneUtils.normalize(international)).toBe(e164);
    expect(PhoneUtils.normalize(`00${e164.slice(1)}`)).toBe(e164);
    expect(PhoneUtils.normalize(e164)).toBe(e164);
    expect(PhoneUtils.isValid(PhoneUtils.normalize(international))).toBe(true);
  });

  // Expected divergence: a national form carries no country, so it is always
  // read as a Burkina number (+226, one leading zero dropped). It agrees with
  // libphonenumber only for Burkina itself.
  it.each(cases)('$country national form is read as Burkina', ({ country, e164, national }) => {
    // Mirrors the fallback of `normalize` when no listed code starts the digits: at most one
    // leading zero goes.
    const digits = national.replace(/\D/g, '').replace(/^0/, '');
    const ours = PhoneUtils.normalize(national);
    expect(ours).toBe(`+226${digits}`);
    if (country === 'BF') expect(ours).toBe(e164);
    else expect(ours).not.toBe(e164);
  });
});
