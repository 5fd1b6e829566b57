/**
 * The quick reply of a message notification goes through the send queue like
 * any message: a local message row and a queue row with a fresh client UUID,
 * then a flush. The notification learns the outcome from the outbox event of
 * that local id: sent, refused for good, or still queued (it goes later, so
 * the user must not type it again).
 */
import type { Unsubscribe } from '../../utils/event_stream';

export type QuickReplyResult =
  | { kind: 'sent' }
  /** The server refused it for good: the message is marked failed. */
  | { kind: 'rejected'; status: number }
  /** Not sent yet (no answer in time, a transport failure, a refusal worth trying again): it stays queued and goes later. */
  | { kind: 'queued' }
  /** Nothing was queued (the local write failed). */
  | { kind: 'error'; error: string };

export interface QuickReplySender {
  enqueueText(conversationId: string, text: string): Promise<QuickReplyResult>;
}

/** The outbox's report on one queued message, as far as the reply needs it. */
export interface QueuedMessageEvent {
  localId: string;
  success: boolean;
  /** HTTP status of a refused send; 0 or absent for a transport failure. */
  statusCode?: number;
  /** The refusal is final: the row is marked failed and will not be sent again by itself. */
  permanent?: boolean;
}

export interface OutboxQuickReplyDeps {
  /** Writes the local message row and its pending_messages row in one go. */
  enqueue(row: { localId: string; clientUuid: string; conversationId: string; content: string; type: 'text'; createdAt: string }): Promise<void>;
  /** Starts a flush of the queue (does not wait). */
  flush(): void;
  /** The outbox's events. */
  events(listener: (e: QueuedMessageEvent) => void): Unsubscribe;
  newClientUuid?: () => string;
  nowIso?: () => string;
  now?: () => number;
  timeoutMs?: number;
}

let counter = 0;

export class OutboxQuickReplySender implements QuickReplySender {
  constructor(private readonly _deps: OutboxQuickReplyDeps) {}

  async enqueueText(conversationId: string, text: string): Promise<QuickReplyResult> {
    const d = this._deps;
    const now = (d.now ?? Date.now)();
    const localId = `local_${now}_${++counter}`;
    const clientUuid = (d.newClientUuid ?? (() => crypto.randomUUID()))();
    let settle!: (r: QuickReplyResult) => void;
    const outcome = new Promise<QuickReplyResult>((r) => (settle = r));
    // Listen before the flush can report.
    const stop = d.events((e) => {
      if (e.localId !== localId) return;
      if (e.success) settle({ kind: 'sent' });
      else if (e.permanent) settle({ kind: 'rejected', status: e.statusCode ?? 0 });
      // Any other failure leaves the row queued: the outbox sends it later.
      else settle({ kind: 'queued' });
    });
    const timer = setTimeout(() => settle({ kind: 'queued' }), d.timeoutMs ?? 15000);
    try {
      await d.enqueue({
        localId,
        clientUuid,
        conversationId,
        content: text,
        type: 'text',
        createdAt: (d.nowIso ?? (() => new Date(now).toISOString()))(),
      });
      d.flush();
      return await outcome;
    } catch (e) {
      return { kind: 'error', error: e instanceof Error ? e.name : 'error' };
    } finally {
      clearTimeout(timer);
      stop();
    }
  }
}

/**
 * Where the quick reply meets the outbox: the outbox installs its flush and
 * its event stream at start-up. Until then a reply stays queued in the
 * database and the notification reports it as not sent.
 */
export const outboxHooks: {
  flush: () => void;
  events: (listener: (e: QueuedMessageEvent) => void) => Unsubscribe;
  install(h: { flush: () => void; events: (listener: (e: QueuedMessageEvent) => void) => Unsubscribe }): void;
} = {
  flush: () => {},
  events: () => () => {},
  install(h) {
    this.flush = h.flush;
    this.events = h.events;
  },
};
