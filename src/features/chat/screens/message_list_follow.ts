import type { MessageModel } from '../models/message_model';

/** Where a message is in `list`: by id, or by identity for one without id. */
function indexOfMessage(list: readonly MessageModel[], m: MessageModel): number {
  return m.id !== null ? list.findIndex((x) => x.id === m.id) : list.indexOf(m);
}

function sameMessage(a: MessageModel, b: MessageModel): boolean {
  return a === b || (a.id !== null && a.id === b.id);
}

/**
 * The index of the list's first row after a change, such that every message
 * kept across it keeps its index: older messages put in front lower it, a
 * front dropped (a reload back to the newest page) raises it. Anything else
 * leaves it as it was.
 */
export function shiftedFirstIndex(before: readonly MessageModel[], after: readonly MessageModel[], index: number): number {
  const was = before[0];
  const now = after[0];
  if (!was || !now || sameMessage(was, now)) return index;
  const prepended = indexOfMessage(after, was);
  if (prepended > 0) return index - prepended;
  const dropped = indexOfMessage(before, now);
  if (dropped > 0) return index + dropped;
  return index;
}

/**
 * Whether a change of the list dropped some of its messages: a reload that
 * left the front out, a message removed, the rows read anew. Only such a
 * change takes the list's top up under the view; an older page put in front
 * (`shift` rows, the fall of the first index) or messages added at the end
 * only add rows around the ones kept.
 */
export function dropsRows(before: readonly MessageModel[], after: readonly MessageModel[], shift: number): boolean {
  const n = before.length;
  if (n === 0) return false;
  if (shift < 0 || shift + n > after.length) return true;
  return !sameMessage(before[0]!, after[shift]!) || !sameMessage(before[n - 1]!, after[shift + n - 1]!);
}

/** A scroll this soon after the user's own wheel, touch or key is the user's. */
export const USER_SCROLL_MS = 500;
/** Rows dropped from the list take this long to be laid out: the list's own moves meanwhile are not a scroll up. */
export const LIST_SETTLE_MS = 400;
/** Within this of its end, the view is at the end. */
export const AT_END_PX = 2;

/**
 * Whether the view follows the newest message: it does while it stands at
 * the end, and stops only when the user scrolls away or the view is taken
 * up the list (a quoted message, a search result, a scroll asked by code).
 * The list's own moves (rows measured, rows arriving faster than it keeps
 * up, rows dropped above it being laid out) never stop it.
 */
export class FollowNewest {
  private _following = true;
  private _lastInput = Number.NEGATIVE_INFINITY;
  private _lastDrop = Number.NEGATIVE_INFINITY;
  private _pointerDown = false;
  private _lastTop: number | null = null;

  get following(): boolean {
    return this._following;
  }

  /** The user's wheel, touch or key on the list. */
  userInput(now: number): void {
    this._lastInput = now;
  }

  pointer(down: boolean, now: number): void {
    this._pointerDown = down;
    this._lastInput = now;
  }

  /** The list dropped messages (a reload back to the newest page, a deletion): see `dropsRows`. */
  rowsDropped(now: number): void {
    this._lastDrop = now;
  }

  /** Where the view's top now is, and how far it stands from the end: told by a scroll event, or seen by the list before it holds the view at the end. */
  scrolled(top: number, fromEnd: number, now: number): void {
    const wentUp = this._lastTop !== null && top < this._lastTop - AT_END_PX;
    this._lastTop = top;
    if (fromEnd <= AT_END_PX) this._following = true;
    // Only a move up leaves the end: rows growing below it never do, even under the user's finger.
    else if (wentUp && (this._pointerDown || now - this._lastInput < USER_SCROLL_MS || now - this._lastDrop >= LIST_SETTLE_MS)) this._following = false;
  }

  /** The screen takes the view away from the end. */
  leave(): void {
    this._following = false;
  }
}
