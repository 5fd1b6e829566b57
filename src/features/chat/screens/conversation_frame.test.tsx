// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode, useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageModel } from '../models/message_model';
import { useScrollTarget } from './conversation_frame';
import type { MessageListHandle } from './message_list';

beforeEach(() => {
  // The light's 1.8 s is a setTimeout in the hook, so the tests move the clock by hand.
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmount while the fake clock is still installed, so the hook's clean-up clears its timer on
  // the clock that made it.
  cleanup();
  vi.useRealTimers();
});

const msgs = (...ids: string[]) => ids.map((id) => new MessageModel({ id, content: `Message ${id}`, createdAt: new Date(2026, 2, 5, 10) }));

/** The list's side of a landing: what was asked, and whether it was called off. */
class FakeList implements MessageListHandle {
  readonly landings: { i: number; share: number | undefined; landed: (() => void) | undefined; off: boolean }[] = [];
  scrollToBottom() {}
  /**
   * Says yes for any index; useScrollTarget does not ask, the method is here for the interface.
   */
  isBuilt() {
    return true;
  }
  /**
   * Records the request and moves nothing: the landing ends when a test calls the stored callback.
   * The returned function marks the entry off instead of removing it, so a cancelled landing stays
   * in the record.
   */
  scrollToIndex(i: number, share?: number, _ms?: number, landed?: () => void) {
    const l = { i, share, landed, off: false };
    this.landings.push(l);
    return () => {
      l.off = true;
    };
  }
  /**
   * StrictMode runs mount effects twice: a target present at mount leaves two entries, the first
   * already called off, and one live.
   */
  live() {
    return this.landings.filter((l) => !l.off);
  }
}

function Rows({ messages, list, target }: { messages: MessageModel[]; list: FakeList; target: string }) {
  const ref = useRef<MessageListHandle | null>(list);
  const wrap = useScrollTarget(messages, ref, target);
  // The wrapper gives null for rows other than the target, and those fall back to the plain span.
  return messages.map((m) => <div key={m.id}>{wrap(m, <span>{m.content}</span>) ?? <span>{m.content}</span>}</div>);
}

describe('the message a search opened the conversation on', () => {
  function mount(list: FakeList, messages: MessageModel[]) {
    const view = render(
      <StrictMode>
        <Rows messages={messages} list={list} target="t" />
      </StrictMode>,
    );
    return {
      // Reads 'true' or 'false' as a string, or undefined when no row is the target.
      lit: () => screen.queryByTestId('scroll-target')?.dataset.on,
      show: (next: MessageModel[]) =>
        view.rerender(
          <StrictMode>
            <Rows messages={next} list={list} target="t" />
          </StrictMode>,
        ),
      unmount: view.unmount,
    };
  }

  it('lights only once the list has it in place, for 1.8 s, and once', () => {
    const list = new FakeList();
    const view = mount(list, msgs('a', 'b'));
    // No 't' among the messages gives index -1, so the effect returns before it asks the list.
    expect(list.landings).toEqual([]);

    // Its page arrives: the list is asked to land on it, and it stays dark while the landing runs.
    view.show(msgs('a', 'b', 't', 'c'));
    expect(list.live().map((l) => [l.i, l.share])).toEqual([[2, 0.3]]);
    // Far longer than the light's duration: elapsed time alone must not light the row.
    act(() => vi.advanceTimersByTime(5000));
    expect(view.lit()).toBe('false');

    act(() => list.live()[0]!.landed!());
    expect(view.lit()).toBe('true');
    act(() => vi.advanceTimersByTime(1799));
    expect(view.lit()).toBe('true');
    act(() => vi.advanceTimersByTime(1));
    expect(view.lit()).toBe('false');

    // An older page in front moves its index: no second landing, no second light.
    view.show(msgs('y', 'z', 'a', 'b', 't', 'c'));
    // The index goes from 2 to 4 but "loaded" stays true, so the effect neither reruns nor
    // cancels.
    act(() => vi.advanceTimersByTime(5000));
    expect([list.live().length, view.lit()]).toEqual([1, 'false']);
  });

  it('calls the landing off when the screen closes before it ends', () => {
    const list = new FakeList();
    const view = mount(list, msgs('t'));
    expect(list.live()).toHaveLength(1);
    view.unmount();
    expect(list.live()).toEqual([]);
  });
});
