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
