import type { ConversationRow, MessageRow } from '../../../core/services/db';
import { textOf } from '../../../core/utils/json';
import { toLocalIso } from '../../../core/utils/local_time';

/** At most this many messages of one conversation, newest first. */
export const EXPORT_MESSAGES_PER_CONVERSATION = 500;

/** The local tables the export reads. */
export interface ChatExportSource {
  /** Every conversation row, most recent first. */
  getConversations(): Promise<readonly Partial<ConversationRow>[]>;
  /** A conversation's rows not deleted, newest first. */
  getMessages(conversationId: string, limit: number): Promise<readonly Partial<MessageRow>[]>;
}

export interface ChatExport {
  text: string;
  conversationCount: number;
  totalMessages: number;
}

const MESSAGE_KEYS = ['id', 'sender_id', 'sender_name', 'content', 'type', 'media_url', 'created_at'] as const satisfies readonly (keyof MessageRow)[];

const pad = (n: number) => String(n).padStart(2, '0');

/** "2026-03-22 14:05", local time. */
export function exportStamp(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/**
 * The whole local chat history as one shareable text: a two-line header,
 * then the JSON document. Rows without an id are counted but not listed.
 */
export async function buildChatExport(src: ChatExportSource, now: Date = new Date()): Promise<ChatExport> {
  const rows = await src.getConversations();
  const conversations: Record<string, unknown>[] = [];
  let total = 0;
  for (const row of rows) {
    // An older client's row may hold a number, or nothing, as its id.
    const id = textOf(row.id);
    if (id === null) continue;
    const messages = (await src.getMessages(id, EXPORT_MESSAGES_PER_CONVERSATION)).map((m) => Object.fromEntries(MESSAGE_KEYS.map((k) => [k, m[k] ?? null])));
    conversations.push({ id, type: row.type ?? null, name: row.name ?? null, message_count: messages.length, messages });
    total += messages.length;
  }
  const doc = { app: 'Zelmora', exported_at: toLocalIso(now), conversation_count: rows.length, conversations, total_messages: total };
  const text = `Export Zelmora — ${rows.length} discussion(s), ${total} message(s)\nGenere le : ${exportStamp(now)}\n\n${JSON.stringify(doc, null, 2)}`;
  return { text, conversationCount: rows.length, totalMessages: total };
}
