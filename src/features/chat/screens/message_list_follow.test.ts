// What keeps the message list's rows still across a change, and when its
// view follows the newest message.
import { describe, expect, it } from 'vitest';
import { MessageModel } from '../models/message_model';
import { AT_END_PX, dropsRows, FollowNewest, LIST_SETTLE_MS, shiftedFirstIndex, USER_SCROLL_MS } from './message_list_follow';

/**
 * Every call builds new objects, so lists from two calls can match by id only; messages with a
 * null id match only when the same object is reused.
 */
const msgs = (...ids: (string | null)[]) => ids.map((id) => new MessageModel({ id, content: id ?? '', createdAt: new Date(2025, 0, 31) }));
/**
 * Both ends are included: ids(151, 200) gives 50 ids.
 */
const ids = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => String(from + i));

describe('shiftedFirstIndex', () => {
  // A kept message must hold its index, which is the first index plus its position. With 50 older
  // messages in front, message 151 goes from position 0 to 50, so the first index drops to 950 and
  // 950 + 50 is still 1000. After the reload, message 152 goes from position 151 to 0, so the
  // first index becomes 1151. With no message in common there is nothing to hold, and the index
  // stays.
  it.each<[string, string[], string[], number]>([
    ['an older page put in front lowers it by the page', ids(151, 200), [...ids(101, 150), ...ids(151, 200)], 1000 - 50],
    ['a reload back to the newest page raises it by the front it dropped', ids(1, 200), ids(152, 201), 1000 + 151],
    ['a message arriving at the end changes nothing', ids(151, 200), ids(151, 201), 1000],
    ['the newest page read again, one new message: the front moves by one', ids(151, 200), ids(152, 201), 1000 + 1],
    ['the first message deleted: the others keep their index', ids(1, 50), ids(2, 50), 1000 + 1],
    ['nothing in common (a burst larger than the page): left as it was', ids(1, 50), ids(301, 350), 1000],
    ['from empty', [], ids(1, 50), 1000],
    ['to empty (history cleared)', ids(1, 50), [], 1000],
  ])('%s', (_, before, after, expected) => {
    expect(shiftedFirstIndex(msgs(...before), msgs(...after), 1000)).toBe(expected);
  });

  // The lists share their objects because a null id gives nothing else to compare. Dropping the
  // first moves "a" from position 1 to 0, hence 1001; putting it back returns to 1000. The copied
  // array stands for a second render, which must not shift the index again.
  it('messages without an id are matched by identity; the same list read twice (a second render) changes nothing', () => {
    const before = msgs(null, 'a', 'b');
    const after = [before[1]!, before[2]!];
    expect(shiftedFirstIndex(before, after, 1000)).toBe(1001);
    expect(shiftedFirstIndex(after, [...after], 1001)).toBe(1001);
    expect(shiftedFirstIndex(after, before, 1001)).toBe(1000);
  });
});

describe('dropsRows', () => {
  // The number is the old first index minus the new one, as MessageList passes it: positive for
  // rows put in front, negative for a dropped front. It cannot tell everything: deleting message
  // 25 while 51 arrives leaves 50 messages and a shift of 0, yet a row is gone.
  it.each<[string, string[], string[], number, boolean]>([
    ['the first page read', [], ids(151, 200), 0, false],
    ['an older page put in front', ids(151, 200), [...ids(101, 150), ...ids(151, 200)], 50, false],
    ['messages arriving at the end', ids(151, 200), ids(151, 203), 0, false],
    ['a page in front and an arrival together', ids(151, 200), ids(101, 201), 50, false],
    ['a reload back to the newest page', ids(1, 200), ids(152, 201), -151, true],
    ['the first message deleted', ids(1, 50), ids(2, 50), -1, true],
    ['the newest message deleted', ids(1, 50), ids(1, 49), 0, true],
    ['a message in the middle deleted while one arrives', ids(1, 50), [...ids(1, 24), ...ids(26, 51)], 0, true],
    ['nothing in common (a burst larger than the page)', ids(1, 50), ids(301, 350), 0, true],
    ['history cleared', ids(1, 50), [], 0, true],
  ])('%s', (_, before, after, shift, dropped) => {
    expect(dropsRows(msgs(...before), msgs(...after), shift)).toBe(dropped);
  });

  // The copy is a new array of the same objects, so even the message without an id counts as kept.
  it('the same list drawn again (a second render) drops nothing', () => {
    const list = msgs(null, 'a', 'b');
    expect(dropsRows(list, [...list], 0)).toBe(false);
  });
});

describe('FollowNewest', () => {
  // A scroll carries the scroll top, then the distance left to the end, in the order scrolled
  // takes them.
  type Step = ['input' | 'down' | 'up' | 'dropped' | 'leave'] | ['scroll', number, number];
  // Replays timed events on a fresh follower. Times are passed in as milliseconds, so no real
  // clock or waiting is involved.
  const run = (steps: [number, ...Step][]) => {
    const f = new FollowNewest();
    for (const [at, kind, ...args] of steps) {
      if (kind === 'input') f.userInput(at);
      else if (kind === 'down' || kind === 'up') f.pointer(kind === 'down', at);
      else if (kind === 'dropped') f.rowsDropped(at);
      else if (kind === 'leave') f.leave();
      else f.scrolled(args[0]!, args[1]!, at);
    }
    return f.following;
  };
  // Starts well past 0, so that events are not placed at the very beginning of the clock.
  const far = 10_000;

  // A view stops following when its top moves up away from the end; 5000 staying 5000 while the
  // distance grows to 86 is only rows arriving. A move up soon after dropped rows is put down to
  // the list, unless the user's hand is on it, which wins. Both windows exclude their limit:
  // exactly LIST_SETTLE_MS after a drop the move counts as a scroll, and USER_SCROLL_MS after a
  // wheel the user no longer explains it. A held pointer has no such limit, and a distance equal
  // to AT_END_PX resumes following.
  it.each<[string, [number, ...Step][], boolean]>([
    ['a new conversation follows', [], true],
    ['rows arriving leave the view short of the end: still following', [[far, 'scroll', 5000, 0], [far + 10, 'scroll', 5000, 86]], true],
    ['the user wheels up', [[far, 'scroll', 5300, 0], [far, 'input'], [far + 10, 'scroll', 5000, 300]], false],
    ['the user wheels up while a reload drops rows', [[far, 'scroll', 5300, 0], [far, 'dropped'], [far, 'input'], [far + 10, 'scroll', 5000, 300]], false],
    ['a touch on a message while rows arrive below: still following', [[far, 'scroll', 5000, 0], [far, 'input'], [far + 10, 'scroll', 5000, 86]], true],
    ['a drag of the scroll bar, however slow', [[far, 'scroll', 5300, 0], [far, 'down'], [far + 5000, 'scroll', 5000, 300]], false],
    ['back at the end the view follows again', [[far, 'scroll', 5300, 0], [far, 'input'], [far + 10, 'scroll', 5000, 300], [far + 20, 'scroll', 5300, AT_END_PX]], true],
    ['a scroll up asked by code, the list unchanged', [[far, 'scroll', 5000, 0], [far + 10, 'scroll', 0, 5000]], false],
    ['a reload dropping the rows above moves the top up: not a scroll up', [[far, 'scroll', 5000, 0], [far + 5, 'dropped'], [far + 10, 'scroll', 2000, 43]], true],
    ['the same move once the reload is laid out is one', [[far, 'scroll', 5000, 0], [far, 'dropped'], [far + LIST_SETTLE_MS, 'scroll', 2000, 43]], false],
    ["a scroll up long after the user's last wheel, while a reload is laid out, is the list's own", [[far, 'scroll', 5000, 0], [far, 'input'], [far + USER_SCROLL_MS, 'dropped'], [far + USER_SCROLL_MS + 10, 'scroll', 4000, 43]], true],
    ['the screen takes the view to a quoted message', [[far, 'leave']], false],
  ])('%s', (_, steps, following) => {
    expect(run(steps)).toBe(following);
  });
});
