import type { RealtimePayload } from '../../../core/services/socket';
import { parseLastSeen, presenceEventOf } from '../models/conversation_events';

export { parseLastSeen };

export interface PeerPresence {
  typing: boolean;
  online: boolean;
  /** Local time the peer was last seen, if known. */
  lastSeen: Date | null;
}

const two = (n: number) => String(n).padStart(2, '0');

function localMidnight(d: Date): number {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** The one-to-one header's presence line: typing, then online, then when last seen. */
export function formatPresenceStatus(p: PeerPresence, now: Date = new Date()): string {
  if (p.typing) return "en train d'ecrire...";
  if (p.online) return 'en ligne';
  const seen = p.lastSeen;
  if (!seen || Number.isNaN(seen.getTime())) return '';
  // Rounded: a day of 23 or 25 hours across a clock change is still one day.
  const days = Math.round((localMidnight(now) - localMidnight(seen)) / 86_400_000);
  const hm = `${two(seen.getHours())}:${two(seen.getMinutes())}`;
  if (days === 0) return `Vu a ${hm}`;
  if (days === 1) return `Vu hier a ${hm}`;
  return `Vu le ${seen.getDate()}/${seen.getMonth() + 1}`;
}

/** What one presence event changes for the peer, or null when it is not about the peer. */
export type PresenceChange = { online: boolean; lastSeen?: Date | null };

export function presenceChange(event: 'user:online' | 'user:offline' | 'user:last_seen', data: unknown, peerId: string | null): PresenceChange | null {
  const e = presenceEventOf(data);
  if (e === null || peerId === null || e.userId !== peerId) return null;
  if (event === 'user:online') return { online: true };
  const online = event === 'user:last_seen' ? e.isOnline : false;
  return e.hasLastSeen ? { online, lastSeen: e.lastSeen } : { online };
}

/** The socket calls the presence handlers go through. */
export interface PresenceSocket {
  /** Gives the removal. */
  on(name: 'user:online' | 'user:offline' | 'user:last_seen', handler: (payload: RealtimePayload) => void): () => void;
}
