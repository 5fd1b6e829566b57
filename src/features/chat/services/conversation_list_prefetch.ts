import type { ApiResult } from '../../../core/services/api';
import { MessageService } from './message_service';

/** How long an early reply may stand in for the list's first request. */
const FRESH_MS = 10_000;

let early: { userId: string; at: number; reply: Promise<ApiResult> } | null = null;

/**
 * A stored session's start asks for the conversation list while the home
 * screen is still being drawn; the list's first load takes that reply
 * instead of asking again.
 */
export function prefetchConversationList(userId: string, now = Date.now(), messages: Pick<MessageService, 'getConversations'> = MessageService.instance): void {
  const reply = messages.getConversations();
  // Whoever takes it reads its failure; untaken, it is nobody's.
  reply.catch(() => undefined);
  early = { userId, at: now, reply };
}

/** The early reply, once, for the same account and while fresh; null otherwise. */
export function takePrefetchedConversationList(userId: string | null, now = Date.now()): Promise<ApiResult> | null {
  const e = early;
  early = null;
  if (e === null || userId === null || e.userId !== userId || now - e.at > FRESH_MS) return null;
  return e.reply;
}
