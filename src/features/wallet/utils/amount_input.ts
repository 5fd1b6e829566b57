/**
 * A typed amount read strictly: digits with blanks around them only, a
 * whole number of francs a JSON integer can carry. Anything else is 0
 * ("12abc", "5 000", "-500", "2.5").
 */
export function readAmount(text: string): number {
  if (!/^\s*\d+\s*$/.test(text)) return 0;
  const n = Number(text.trim());
  return Number.isSafeInteger(n) ? n : 0;
}

/**
 * A typed amount as French users write it: digit groups may be parted by
 * blanks (U+0020, U+00A0, U+202F), which are ignored ("5 000" is 5000);
 * otherwise read as `readAmount` does.
 */
export function readGroupedAmount(text: string): number {
  const t = text.trim();
  if (!/^\d+(?:[ \u00a0\u202f]+\d+)*$/.test(t)) return 0;
  return readAmount(t.replace(/[ \u00a0\u202f]/g, ''));
}
