import { log } from '../../utils/log';
import { errorText } from '../../utils/error_text';
import { shortBody } from './http';
import { readRealtime, type RealtimeEventName, type RealtimeHandler } from './realtime_events';
import type { RealtimePayload } from './socket_types';

const TAG_SERVICE = '[SocketService]';

/** The server's name for a new message; its listeners are the new-message listeners. */
export const NEW_MESSAGE_EVENT = 'message.received';

type Handler = (event: unknown) => unknown;

/**
 * Who listens to which real-time event. A handler is held at most once per
 * name (registering a method again changes nothing; a new anonymous
 * callback is a new entry), and registration gives its own removal. Each
 * handler gets the event as its name's parser reads it.
 */
export class RealtimeListeners {
  private readonly _byName = new Map<string, Handler[]>();

  /** Registers `handler` for `name`; gives the removal (safe to call twice). */
  on<K extends RealtimeEventName>(name: K, handler: RealtimeHandler<K>): () => void {
    const h = handler as Handler;
    const list = this._byName.get(name);
    if (!list) this._byName.set(name, [h]);
    else if (!list.includes(h)) list.push(h);
    return () => this._off(name, h);
  }

  private _off(name: string, handler: Handler): void {
    const list = this._byName.get(name);
    if (!list) return;
    const i = list.indexOf(handler);
    if (i >= 0) list.splice(i, 1);
    if (list.length === 0) this._byName.delete(name);
  }

  /** Sign-out: every handler of `name` goes, whoever registered it. */
  removeAll(name: RealtimeEventName): void {
    this._byName.delete(name);
  }

  /**
   * Reads the payload once with the name's parser and calls each handler of
   * a snapshot of the list, in registration order; a handler that throws
   * (or whose promise rejects) is logged and the others still run. Handlers
   * added or removed meanwhile take effect from the next event. A name
   * nobody listens to costs nothing.
   */
  fire(name: string, payload: RealtimePayload): void {
    const list = this._byName.get(name);
    if (!list) return;
    const what = name === NEW_MESSAGE_EVENT ? 'messageListener' : 'eventCallback';
    const failed = (e: unknown) => log(TAG_SERVICE, `${what} error: ${shortBody(errorText(e))}`);
    let event: unknown;
    try {
      event = readRealtime(name as RealtimeEventName, payload);
    } catch (e) {
      failed(e);
      return;
    }
    for (const handler of [...list]) {
      try {
        const r = handler(event);
        if (r instanceof Promise) r.catch(failed);
      } catch (e) {
        failed(e);
      }
    }
  }
}
