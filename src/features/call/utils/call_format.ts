/** A call's running time as minutes and seconds, minutes not capped: 3903 s → "65:03". */
export function formatCallTimer(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

/** The recap's duration: "59 s", "1 min", "1 min 1 s", "62 min 5 s". */
export function formatLongDuration(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  if (s < 60) return `${s} s`;
  const m = Math.floor(s / 60);
  const rest = s % 60;
  return rest === 0 ? `${m} min` : `${m} min ${rest} s`;
}

/** The first letters of the first two words, upper-cased; `blank` when the name has none. */
export function callInitials(name: string, blank = ''): string {
  const words = name.split(' ').filter((w) => w !== '');
  if (words.length === 0) return blank;
  return words
    .slice(0, 2)
    .map((w) => String.fromCodePoint(w.codePointAt(0)!).toUpperCase())
    .join('');
}
