import { objectOr, valueText } from '../../../core/utils/json';

/** The keys a row reads of a starred message, each as text ("" when missing). */
export interface StarredEntry {
  id: string;
  senderName: string;
  content: string;
  conversationName: string;
  createdAt: string;
}

const text = (v: unknown): string => valueText(v) ?? '';

export function starredEntry(o: unknown): StarredEntry {
  const r = objectOr(o);
  return { id: text(r.id), senderName: text(r.sender_name), content: text(r.content), conversationName: text(r.conversation_name), createdAt: text(r.created_at) };
}

/** The starred messages' list: each item read as an entry; anything but a list is none. */
export function parseStarredEntries(data: unknown): StarredEntry[] {
  return Array.isArray(data) ? data.map(starredEntry) : [];
}
