/*
 * Checks the two treatments of direction controls: names lose them, while free text keeps them
 * inside an isolate. Direction marks such as U+200F are not among the removed controls, so they
 * survive.
 */
import { describe, expect, it } from 'vitest';
import { isolatedText, shownName } from './bidi_text';

describe('direction controls in shown text', () => {
  it.each([
    ['\u202Eevil.exe', 'evil.exe'],
    ['photo\u202Egpj.exe', 'photogpj.exe'],
    ['\u202A\u202B\u202C\u202D\u2066\u2067\u2068\u2069Awa', 'Awa'],
    ['عائشة Awa', 'عائشة Awa'],
    ['\u200Fmark kept', '\u200Fmark kept'],
  ])('a name %j shows as %j', (raw, shown) => {
    expect(shownName(raw)).toBe(shown);
  });

  it('keeps a missing name missing', () => {
    expect(shownName(null)).toBeNull();
    expect(shownName(undefined)).toBeUndefined();
  });

  it('isolates free text holding a control, controls and all; other text stays as it is', () => {
    // The override stays in place; the closing U+2069 ends its effect.
    expect(isolatedText('\u202Eevil.exe')).toBe('\u2068\u202Eevil.exe\u2069');
    expect(isolatedText('On se voit au marche ?')).toBe('On se voit au marche ?');
    expect(isolatedText('')).toBe('');
  });
});
