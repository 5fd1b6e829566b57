/** What the status viewer reads of its replies: the viewers list and a created conversation. */
import { isJsonObject, valueText } from '../../../core/utils/json';

/** The hour and minute a timestamp states, without moving it to the phone's zone; unreadable text as it came. */
export function formatViewTime(text: string): string {
  if (text === '') return '';
  const m = /^\d{4}-\d{2}-\d{2}[T ](\d{2}):(\d{2})/.exec(text);
  if (!m || Number.isNaN(Date.parse(text.replace(' ', 'T')))) return text;
  return `${m[1]}:${m[2]}`;
}

export interface StatusViewer {
  name: string;
  time: string;
}

/** One entry of the viewers reply; anything but an object reads as an empty one. */
export function readStatusViewer(raw: unknown): StatusViewer {
  const x = isJsonObject(raw) ? raw : {};
  return {
    name: valueText(x.name) ?? valueText(x.user_name) ?? 'Utilisateur',
    time: formatViewTime(valueText(x.viewed_at) ?? valueText(x.created_at) ?? ''),
  };
}

/** The conversation a create call gave: its "id", else its "conversation_id", as text. */
export function conversationIdOf(data: unknown): string | null {
  if (!isJsonObject(data)) return null;
  return valueText(data.id) ?? valueText(data.conversation_id);
}

/** `/status/{id}/viewers`: each item of the list read as a viewer; null when the reply is no list (the viewers shown stay). */
export function parseStatusViewers(data: unknown): StatusViewer[] | null {
  return Array.isArray(data) ? data.map(readStatusViewer) : null;
}
