/** A member the group composer can mention. */
export interface MentionCandidate {
  id: string;
  name: string;
  /** ARGB colour of the member's disc. */
  color: number;
}

const BLANK = /[ \n\t]/;
const NAME_CHAR = /[A-Za-z0-9_.-]/;
const MAX_QUERY = 30;

/** The partial name typed after "@" at the cursor (UTF-16 offsets), or null. */
export function detectMentionQuery(text: string, cursor: number): string | null {
  if (cursor <= 0 || cursor > text.length) return null;
  let at = -1;
  for (let i = cursor - 1; i >= 0; i--) {
    const c = text[i]!;
    if (c === '@') {
      at = i;
      break;
    }
    if (BLANK.test(c) || !NAME_CHAR.test(c)) return null;
  }
  if (at < 0) return null;
  if (at > 0 && !BLANK.test(text[at - 1]!)) return null;
  const query = text.slice(at + 1, cursor);
  return query.length <= MAX_QUERY ? query : null;
}

/** Replaces the partial name before the cursor by "@" + the name's first word + " ". */
export function insertMention(text: string, cursor: number, name: string): { text: string; cursor: number } | null {
  if (cursor <= 0 || cursor > text.length) return null;
  let at = -1;
  for (let i = cursor - 1; i >= 0; i--) {
    const c = text[i]!;
    if (c === '@') {
      at = i;
      break;
    }
    if (BLANK.test(c)) return null;
  }
  if (at < 0) return null;
  const mention = `@${name.split(' ')[0]} `;
  return { text: text.slice(0, at) + mention + text.slice(cursor), cursor: at + mention.length };
}

const MAX_ROWS = 8;

/** The members listed for a query: a name or one of its words starting with it, at most 8. */
export function filterMentionCandidates(candidates: readonly MentionCandidate[], query: string): MentionCandidate[] {
  const q = query.toLowerCase().trim();
  if (q === '') return candidates.slice(0, MAX_ROWS);
  const kept: MentionCandidate[] = [];
  for (const c of candidates) {
    const name = c.name.toLowerCase();
    if (name.startsWith(q) || name.split(' ').some((w) => w.startsWith(q))) kept.push(c);
    if (kept.length === MAX_ROWS) break;
  }
  return kept;
}
