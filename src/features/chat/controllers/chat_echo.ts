import type { NewMessageEvent } from '../../../core/services/socket';
import type { MessageModel } from '../models/message_model';
import { parseDateTime } from '../utils/chat_message_mapping';

/** How far apart the echo's time and the optimistic copy's may be. */
const ECHO_WINDOW_S = 10;

/**
 * Which of the user's messages the server's echo is: the queued message with
 * the echo's client UUID, else the message with its id, else the newest
 * undelivered own message with the same text within 10 s of its time, else
 * the only undelivered own message with that text.
 */
export function matchEcho(messages: readonly MessageModel[], clientUuids: ReadonlyMap<string, string>, e: NewMessageEvent): MessageModel | undefined {
  if (e.clientUuid) {
    for (const [localId, uuid] of clientUuids) {
      if (uuid !== e.clientUuid) continue;
      const m = messages.find((x) => x.id === localId);
      if (m) return m;
    }
  }
  if (e.id !== null) {
    const found = messages.find((m) => m.id === e.id);
    if (found) return found;
  }
  const content = e.content ?? '';
  const at = parseDateTime(e.createdText ?? '').getTime();
  const candidates = messages.filter((m) => m.isMe && !m.isDelivered && m.content === content);
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i];
    if (!candidates.includes(m)) continue;
    const seconds = Math.trunc((m.createdAt.getTime() - at) / 1000);
    if (seconds >= -ECHO_WINDOW_S && seconds <= ECHO_WINDOW_S) return m;
  }
  return candidates.length === 1 ? candidates[0] : undefined;
}

/** The local id of a queued message the user deleted whose send the echo reports. */
export function deletedQueuedEcho(clientUuids: ReadonlyMap<string, string>, deleted: ReadonlyMap<string, boolean>, e: NewMessageEvent): string | null {
  if (!e.clientUuid) return null;
  for (const [localId, uuid] of clientUuids) if (uuid === e.clientUuid && deleted.has(localId)) return localId;
  return null;
}
