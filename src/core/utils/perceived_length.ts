const segmenter = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter('fr', { granularity: 'grapheme' }) : null;

function characters(s: string): string[] {
  return segmenter ? [...segmenter.segment(s)].map((x) => x.segment) : [...s];
}

/** Characters as a reader counts them: an emoji with its modifiers is one. */
export function perceivedLength(s: string): number {
  if (!segmenter) return [...s].length;
  let n = 0;
  for (const _ of segmenter.segment(s)) n++;
  return n;
}

/** The text cut after `max` characters as a reader counts them. */
export function cutToPerceivedLength(s: string, max: number): string {
  return perceivedLength(s) <= max ? s : characters(s).slice(0, max).join('');
}
