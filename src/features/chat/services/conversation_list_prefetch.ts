import type { ApiResult } from '../../../core/services/api';
import { MessageService } from './message_service';

/** How long an early reply may stand in for the list's first request. */
const FRESH_MS = 10_000;

let early: { userId: string; at: number; reply: Promise<ApiResult>; arrived?: ApiResult } | null = null;

/**
 * A stored session's start asks for the conversation list while the home
 * screen is still being drawn; the list's first load takes that reply
 * instead of asking again.
 */
export function prefetchConversationList(userId: string, now = Date.now(), messages: Pick<MessageService, 'getConversations'> = MessageService.instance): void {
  const reply = messages.getConversations();
  const e: NonNullable<typeof early> = { userId, at: now, reply };
  // Kept as it comes: a list that takes it then has its rows for its first drawing.
  // Whoever takes it reads its failure; untaken, it is nobody's.
  reply.then(
    (r) => (e.arrived = r),
    () => undefined,
  );
  early = e;
}

/** The early reply, once, for the same account and while fresh (itself once it has come); null otherwise. */
export function takePrefetchedConversationList(userId: string | null, now = Date.now()): ApiResult | Promise<ApiResult> | null {
  const e = early;
  early = null;
  if (e === null || userId === null || e.userId !== userId || now - e.at > FRESH_MS) return null;
  return e.arrived ?? e.reply;
}
