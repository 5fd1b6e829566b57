/*
 * Pins, as tables of inputs and expected results, how loosely typed server values read as text or
 * numbers. A row usually runs one value through several readers side by side, which shows where
 * they part: empty or blank text, booleans, structures and numbers too large to be safe.
 */
import { describe, expect, it } from 'vitest';
import { idText, JsonShapeError, meaningfulText, stringOrNumberText, nonBlankText, safeIntOf, scalarText, strictIntOf, textOf, valueText, wholeOf } from './json';

describe('text readers', () => {
  // Each column is one reading rule the screens rely on; a change here changes what a screen shows.
  it.each<[unknown, string | null, string | null, string | null, string | null]>([
    // value       textOf   scalarText  nonBlankText  valueText
    ['abc', 'abc', 'abc', 'abc', 'abc'],
    ['', null, '', null, ''],
    ['  ', '  ', '  ', null, '  '],
    [42, '42', '42', '42', '42'],
    [false, 'false', 'false', 'false', 'false'],
    [null, null, null, null, null],
    [undefined, null, null, null, null],
    [{ a: 1 }, null, null, null, '{"a":1}'],
    [[1, 2], null, null, null, '[1,2]'],
  ])('%j', (x, text, scalar, nonBlank, value) => {
    expect([textOf(x), scalarText(x), nonBlankText(x), valueText(x)]).toEqual([text, scalar, nonBlank, value]);
  });
});

describe('meaningfulText', () => {
  // The text "null" counts as missing, and a boolean gives null here although `textOf` would write
  // it out.
  it.each<[unknown, string | null]>([
    ['2026-01-02T10:00:00Z', '2026-01-02T10:00:00Z'],
    [1767348000, '1767348000'],
    ['null', null],
    ['', null],
    [true, null],
    [null, null],
  ])('%j', (x, out) => {
    expect(meaningfulText(x)).toBe(out);
  });
});

describe('texts of a text or a number only', () => {
  // The two readers part on the empty text, which is no id. NaN gives null because both want a
  // finite number.
  it.each<[unknown, string | null, string | null]>([
    // value   stringOrNumberText  idText
    ['abc', 'abc', 'abc'],
    ['', '', null],
    [42, '42', '42'],
    [true, null, null],
    [Number.NaN, null, null],
    [{ id: 1 }, null, null],
    [null, null, null],
  ])('%j', (x, text, id) => {
    expect([stringOrNumberText(x), idText(x)]).toEqual([text, id]);
  });
});

describe('number readers', () => {
  // Columns are value, `safeIntOf`, `wholeOf`. '300.7' fails the digits-only pattern but truncates
  // to 300; the 16-digit text is one digit over the limit of `safeIntOf`.
  it.each<[unknown, number | null, number]>([
    [12, 12, 12],
    [' 15 ', 15, 15],
    ['300.7', null, 300],
    [2 ** 60, null, 2 ** 60],
    ['1234567890123456', null, 1234567890123456],
    [true, null, 0],
    [{}, null, 0],
  ])('%j', (x, safe, whole) => {
    expect([safeIntOf(x), wholeOf(x)]).toEqual([safe, whole]);
  });

  it('a strict member: missing or null is none, a whole number is kept, anything else fails the reply', () => {
    expect([strictIntOf({}, 'n'), strictIntOf({ n: null }, 'n'), strictIntOf({ n: 3 }, 'n')]).toEqual([null, null, 3]);
    // Nothing is parsed or rounded here: '3' throws although `safeIntOf` would take it.
    for (const bad of ['3', 2.5, true]) expect(() => strictIntOf({ n: bad }, 'n')).toThrow(JsonShapeError);
  });
});
