/**
 * What the message screens read of the server's answers: an important
 * mark, an edit history, a group message's readers, the forward sheet's
 * conversations and its count.
 */
import { isJsonObject, textOf } from '../../../core/utils/json';

/** The important-mark toggle's answer: only `is_important` true marks it. */
export function isImportantOf(data: unknown): boolean {
  return isJsonObject(data) && data.is_important === true;
}

export interface MessageHistory {
  currentContent: string | null;
  versions: { previousContent: string; editedAt: string | null }[];
}

/** The history reply's data: an object or nothing, `versions` a list or missing; any other shape is unreadable (null). */
export function readHistory(data: unknown): MessageHistory | null {
  if (data === null || data === undefined) return { currentContent: null, versions: [] };
  if (!isJsonObject(data)) return null;
  const list = data.versions;
  if (list !== undefined && list !== null && !Array.isArray(list)) return null;
  const versions = (list ?? []).filter(isJsonObject).map((x) => ({ previousContent: textOf(x.previous_content) ?? '', editedAt: textOf(x.edited_at) }));
  return { currentContent: textOf(data.current_content), versions };
}

/** One reader of a group message: "Utilisateur" without a name; the time as written, "read_at" else "created_at" ('' for none). */
export interface MessageReader {
  name: string;
  stamp: string;
}

/** The readers of a group message's info reply (an empty list without `read_by`); null when the data is not an object. */
export function messageReadersOf(data: unknown): MessageReader[] | null {
  if (!isJsonObject(data)) return null;
  const list = Array.isArray(data.read_by) ? data.read_by : [];
  return list.map((x) => {
    const o = isJsonObject(x) ? x : {};
    return { name: textOf(o.name) ?? 'Utilisateur', stamp: textOf(o.read_at) ?? textOf(o.created_at) ?? '' };
  });
}

/** A conversation the forward sheet offers. */
export interface ForwardTarget {
  id: string;
  /** Its own name, the other person's, the first named member's, else "Conversation". */
  name: string;
  isGroup: boolean;
}

function conversationName(c: Record<string, unknown>): string {
  const own = textOf(c.name);
  if (own) return own;
  const other = isJsonObject(c.other_user) ? textOf(c.other_user.name) : null;
  if (other) return other;
  if (Array.isArray(c.members)) {
    for (const m of c.members) {
      const n = isJsonObject(m) ? textOf(m.name) : null;
      if (n) return n;
    }
  }
  return 'Conversation';
}

/** The conversation list reply's data: object rows that have an id (any present value, written out), in the server's order. */
export function forwardTargetsOf(data: unknown): ForwardTarget[] {
  if (!Array.isArray(data)) return [];
  return data.flatMap((x) => {
    const c = isJsonObject(x) ? x : {};
    if (c.id === null || c.id === undefined) return [];
    return [{ id: String(c.id), name: conversationName(c), isGroup: c.type === 'group' }];
  });
}

/** A forward's answer. */
export interface ForwardReply {
  /** How many conversations the server says it reached: `selected` when the data is not an object, 0 without a count. */
  count: number;
  /** The server says it reached none. */
  reachedNone: boolean;
}

/** Throws when the count is there but is no whole number. */
export function forwardReplyOf(data: unknown, selected: number): ForwardReply {
  if (!isJsonObject(data)) return { count: selected, reachedNone: false };
  if (!('forwarded_count' in data)) return { count: 0, reachedNone: false };
  const n = data.forwarded_count;
  if (typeof n !== 'number' || !Number.isInteger(n)) throw new Error('nombre de conversations illisible');
  return { count: n, reachedNone: n === 0 };
}
