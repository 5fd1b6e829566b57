/** The tontine's real-time events ("tontine:updated", "tontine:payment_received", "tontine:status_changed") as its page reads them. */
import { isJsonObject, safeIntOf, scalarText } from '../../../core/utils/json';

export interface TontineRealtimeEvent {
  /** The channel the event came on. */
  readonly channel: string | null;
  /** `tontineId`, else `tontine_id`, as text. */
  readonly tontineId: string | null;
  /** The member the event is about, as text. */
  readonly userId: string | null;
  /** An integer, or a text of one. */
  readonly amount: number | null;
  /** What happened ("tour_completed"). */
  readonly event: string | null;
  readonly beneficiary: string | null;
  /** Null only when the payload has none; present but unreadable reads as the empty text. */
  readonly message: string | null;
  readonly status: string | null;
}

/** The payload read; null when it is no object (such an event is ignored). */
export function parseTontineRealtimeEvent(payload: unknown): TontineRealtimeEvent | null {
  if (!isJsonObject(payload)) return null;
  const p = payload;
  return {
    channel: typeof p._channel === 'string' ? p._channel : null,
    tontineId: scalarText(p.tontineId ?? p.tontine_id),
    userId: scalarText(p.userId),
    amount: safeIntOf(p.amount),
    event: scalarText(p.event),
    beneficiary: scalarText(p.beneficiary),
    message: p.message === undefined || p.message === null ? null : (scalarText(p.message) ?? ''),
    status: scalarText(p.status),
  };
}
