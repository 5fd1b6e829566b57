/** The one or two letters of an avatar without a photo; "?" for a blank name. */
export function avatarInitials(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') return '?';
  const words = trimmed.split(/\s+/);
  // Whole characters (code points), so an emoji or other astral letter is never cut in half.
  const first = (w: string) => String.fromCodePoint(w.codePointAt(0)!);
  if (words.length === 1) return first(words[0]).toUpperCase();
  return (first(words[0]) + first(words[words.length - 1])).toUpperCase();
}
