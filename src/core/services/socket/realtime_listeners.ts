import { log } from '../../utils/log';
import { errorText } from '../../utils/error_text';
import { shortBody } from './http';
import type { RealtimeCallback, RealtimePayload } from './socket_types';

const TAG_SERVICE = '[SocketService]';

/** The server's name for a new message; its listeners are the new-message listeners. */
export const NEW_MESSAGE_EVENT = 'message.received';

/**
 * Who listens to which real-time event. A callback is held at most once per
 * name (registering a method again changes nothing; a new anonymous
 * callback is a new entry), and registration gives its own removal.
 */
export class RealtimeListeners {
  private readonly _byName = new Map<string, RealtimeCallback[]>();

  /** Registers `callback` for `name`; gives the removal (safe to call twice). */
  on(name: string, callback: RealtimeCallback): () => void {
    const list = this._byName.get(name);
    if (!list) this._byName.set(name, [callback]);
    else if (!list.includes(callback)) list.push(callback);
    return () => this._off(name, callback);
  }

  private _off(name: string, callback: RealtimeCallback): void {
    const list = this._byName.get(name);
    if (!list) return;
    const i = list.indexOf(callback);
    if (i >= 0) list.splice(i, 1);
    if (list.length === 0) this._byName.delete(name);
  }

  /** Sign-out: every callback of `name` goes, whoever registered it. */
  removeAll(name: string): void {
    this._byName.delete(name);
  }

  /**
   * Calls each callback of a snapshot of the list, in registration order; a
   * callback that throws is logged and the others still run. Callbacks added
   * or removed meanwhile take effect from the next event.
   */
  fire(name: string, payload: RealtimePayload): void {
    const list = this._byName.get(name);
    if (!list) return;
    const what = name === NEW_MESSAGE_EVENT ? 'messageListener' : 'eventCallback';
    for (const cb of [...list]) {
      try {
        cb(payload);
      } catch (e) {
        log(TAG_SERVICE, `${what} error: ${shortBody(errorText(e))}`);
      }
    }
  }
}
