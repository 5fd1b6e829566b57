// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { StrictMode, createRef, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setImpactForTests } from '../../../core/widgets/kit_haptics';
import type { ChatController } from '../controllers/chat_controller';
import { MessageReactionModel } from '../models/message_reaction_model';
import { TYPING_IDLE_MS, useComposer } from '../screens/use_composer';
import { ChatEmptyState } from './chat_empty_state';
import { GroupInfoHeader } from './group_info_header';
import { ReactionsBar, groupReactions } from './reactions_bar';
import { MAX_SHIFT, SwipeGesture, SwipeToReply } from './swipe_to_reply';

const strict = (node: ReactNode) => render(<StrictMode>{node}</StrictMode>);
afterEach(cleanup);

// These cases drive the gesture object directly, with no DOM; the last test goes through pointer
// events on the component.
describe('swipe to reply', () => {
  // Each drag is a list of moves; the release then springs back.
  it.each<[string, number[], number, number, boolean]>([
    ['59 px', [59], 59, 0, false],
    ['100 px stops at 80', [50, 50], MAX_SHIFT, 1, true],
    ['past 60 then back to 40', [70, -30], 40, 1, false],
    ['leftward from rest', [-30], 0, 0, false],
  ])('%s', (_what, moves, held, haptics, reply) => {
    // Counts the haptic callback. It fires when the drag passes the threshold, while the reply is
    // decided by where the bubble is at release: 70 then -30 ticks once, ends at 40 and does not
    // reply.
    let ticks = 0;
    const g = new SwipeGesture(() => ticks++);
    // Moves are deltas and not positions, so 50 and 50 add up to 100, which is held at MAX_SHIFT,
    // 80.
    for (const dx of moves) g.drag(dx);
    expect(g.offset).toBe(held);
    expect(g.release().reply).toBe(reply);
    expect(ticks).toBe(haptics);
  });

  // The second argument of spring is the progress of the return: at 0.5 the bubble is on its way
  // and the drag of 30 is ignored; at 1 it has settled at 0, so the same drag gives 30.
  it('a drag during the return does not move the bubble until it settles', () => {
    const g = new SwipeGesture(() => {});
    g.drag(70);
    const { from } = g.release();
    g.spring(from, 0.5);
    const mid = g.offset;
    g.drag(30);
    expect(g.offset).toBe(mid);
    g.spring(from, 1);
    g.drag(30);
    expect(g.offset).toBe(30);
  });

  it('a pointer drag past the threshold replies once, with one light tick', () => {
    const impacts: string[] = [];
    // Swaps the haptic output for a recorder and keeps the former one, which is put back at the
    // end of the test.
    const prev = setImpactForTests((s) => impacts.push(s));
    const onReply = vi.fn();
    strict(
      <SwipeToReply onReply={onReply}>
        <p>Bulle</p>
      </SwipeToReply>,
    );
    const block = screen.getByTestId('swipe-to-reply');
    fireEvent.pointerDown(block, { pointerId: 1, clientX: 10, clientY: 10, button: 0 });
    // The pointer travels from x 10 to x 110 with 1 px of vertical drift, a clearly horizontal
    // drag of 100 px. Several moves lie past the threshold, yet one tick and one reply are
    // expected.
    for (const x of [20, 40, 60, 80, 110]) fireEvent.pointerMove(block, { pointerId: 1, clientX: x, clientY: 11 });
    fireEvent.pointerUp(block, { pointerId: 1, clientX: 110, clientY: 11 });
    expect([onReply.mock.calls.length, impacts]).toEqual([1, ['light']]);
    setImpactForTests(prev);
  });
});

describe('reactions', () => {
  // Each reaction belongs to the same message, so only the user and the emoji vary between cases.
  const r = (user: string, emoji: string) => new MessageReactionModel('m1', user, emoji);

  // Columns are the title, the reactions, the current user's id, and the expected emoji, count and
  // own flag. In the first case user 2 placed the heart, so only that group is own; with a null
  // user no group is. In the tie the heart leads although it was added second.
  it.each<[string, MessageReactionModel[], string | null, [string, number, boolean][]]>([
    ['two 👍 and one ❤️', [r('1', '👍'), r('2', '❤️'), r('3', '👍')], '2', [['👍', 2, false], ['❤️', 1, true]]],
    ['a tie puts ❤️ first', [r('1', '👍'), r('2', '❤️')], null, [['❤️', 1, false], ['👍', 1, false]]],
    ['a heart without its selector is another reaction', [r('1', '❤'), r('2', '❤️')], '1', [['❤', 1, true], ['❤️', 1, false]]],
  ])('%s', (_w, list, me, groups) => {
    expect(groupReactions(list, me).map((g) => [g.emoji, g.count, g.own])).toEqual(groups);
  });

  it('draws one chip per emoji with its count and hands the tapped emoji back', () => {
    const tapped: string[] = [];
    // User 3 placed the heart, so that chip alone is marked own. A count of 1 is not written: two
    // thumbs read "👍2", a single heart just "❤️".
    strict(<ReactionsBar reactions={[r('1', '👍'), r('2', '👍'), r('3', '❤️')]} currentUserId="3" isMe onReactionTap={(e) => tapped.push(e)} />);
    const chips = screen.getAllByTestId('reaction-chip');
    expect(chips.map((c) => [c.textContent, c.getAttribute('data-own')])).toEqual([
      ['👍2', 'false'],
      ['❤️', 'true'],
    ]);
    fireEvent.click(chips[1]!);
    expect(tapped).toEqual(['❤️']);
  });

  it('draws nothing without reactions', () => {
    const { container } = strict(<ReactionsBar reactions={[]} isMe={false} onReactionTap={() => {}} />);
    // StrictMode adds no element of its own, so an empty container means the bar itself rendered
    // nothing.
    expect(container.innerHTML).toBe('');
  });
});

describe('empty conversation and group header', () => {
  // The greeting keeps the first word of the name. An empty name leaves two spaces before the
  // exclamation mark.
  it.each([
    ['Awa Ouedraogo', 'Dites bonjour à Awa !'],
    ['', 'Dites bonjour à  !'],
  ])('%j is greeted with %j', (name, text) => {
    strict(<ChatEmptyState name={name} />);
    // Testing Library collapses runs of spaces by default; the identity normalizer keeps them, or
    // the empty name's two spaces would not match.
    expect(screen.getByText(text, { normalizer: (s) => s })).toBeTruthy();
  });

  it.each([
    [['A a', 'B b', 'C c', 'D d', 'E e'], 3],
    [[], 0],
  ])('%j members show %i avatars and no count', (names, shown) => {
    // Five members give three avatars and no "+2" for the other two. With no members the stack may
    // be absent, which counts as 0.
    strict(<GroupInfoHeader memberNames={names} groupName="Tontine du marche" subtitle="5 membres" onTap={() => {}} />);
    const stack = screen.queryByTestId('group-avatars');
    expect(stack ? stack.children.length : 0).toBe(shown);
    expect(screen.queryByText(/^\+/)).toBeNull();
  });
});

describe('the typing events of the composer', () => {
  let events: string[];
  // A partial controller, cast because it has just the members these tests need. The hook callback
  // builds a new one on each render, but they all write to the same events list, so the order of
  // calls is kept across renders.
  const ctrl = () =>
    ({
      startTyping: () => events.push('start'),
      stopTyping: () => events.push('stop'),
      conversationId: 'c1',
    }) as unknown as ChatController;

  beforeEach(() => {
    events = [];
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  const hook = (conversationId: string | null) =>
    renderHook(() => useComposer({ ctrl: ctrl(), isGroup: false, peerName: 'Awa', conversationId, inputRef: createRef(), scrollToBottom: () => {} }), {
      wrapper: StrictMode,
    });

  // The keys fall at 0 and 500 ms. The clock then runs to 1399, past the 900 ms of the first key,
  // with no stop: the second key restarted the wait. One more millisecond brings the stop at 1400.
  it('"a" then "ab" gives two starts and one stop 900 ms after the last key', () => {
    const { result } = hook('c1');
    act(() => result.current.handleChanged('a'));
    act(() => vi.advanceTimersByTime(500));
    act(() => result.current.handleChanged('ab'));
    act(() => vi.advanceTimersByTime(TYPING_IDLE_MS - 1));
    expect(events).toEqual(['start', 'start']);
    act(() => vi.advanceTimersByTime(1));
    expect(events).toEqual(['start', 'start', 'stop']);
  });

  // Columns are the title, the conversation id, the texts typed in turn and the expected events.
  // Blanks send a stop even though no start went before it.
  it.each<[string, string | null, string[], string[]]>([
    ['clearing the text stops at once', 'c1', ['a', ''], ['start', 'stop']],
    ['blanks are no typing', 'c1', ['  '], ['stop']],
    ['without a conversation nothing is sent', null, ['a', ''], []],
  ])('%s', (_w, id, texts, expected) => {
    const { result } = hook(id);
    // Each text gets its own act, so the hook has rendered the previous one before the next
    // arrives.
    for (const t of texts) act(() => result.current.handleChanged(t));
    expect(events).toEqual(expected);
  });

  it('leaving sends no stop', () => {
    const { result, unmount } = hook('c1');
    act(() => result.current.handleChanged('a'));
    unmount();
    // 2000 ms is well past the idle delay, so a timer left behind by the unmounted hook would have
    // added a stop here.
    act(() => vi.advanceTimersByTime(2000));
    expect(events).toEqual(['start']);
  });
});

describe('the sends of the composer', () => {
  it('blanks send nothing; a 75 s note is audio "Message vocal (1:15)" with 75 and the pending quote', async () => {
    const sent: unknown[] = [];
    const c = {
      startTyping: () => {},
      stopTyping: () => {},
      conversationId: 'c1',
      // Each send is recorded under its kind with its arguments as received, so the final
      // comparison covers the order and content of the whole call.
      sendTextMessage: async (...a: unknown[]) => void sent.push(['text', ...a]),
      sendMediaMessage: async (...a: unknown[]) => void sent.push(['media', ...a]),
    } as unknown as ChatController;
    const { result } = renderHook(() => useComposer({ ctrl: c, isGroup: false, peerName: 'Awa', conversationId: 'c1', inputRef: createRef(), scrollToBottom: () => {} }), {
      wrapper: StrictMode,
    });
    act(() => result.current.handleChanged('   '));
    await act(async () => result.current.send());
    // The refused blanks also stay in the field: send() does not clear the text.
    expect([sent, result.current.text]).toEqual([[], '   ']);

    const { MessageModel } = await import('../models/message_model');
    // The quote must be pending before the note is recorded, since it goes out with that send and
    // is null afterwards.
    act(() => result.current.setReplyTo(new MessageModel({ id: '9', content: 'Tu viens ?', createdAt: new Date() })));
    // The duration comes in milliseconds: 75,400 gives 75 whole seconds, written 1:15 in the text.
    // The quoted sender is the peer's name, Awa.
    await act(() => result.current.voiceRecorded('/tmp/n.ogg', 75_400));
    expect(sent).toEqual([
      ['media', '/tmp/n.ogg', 'Message vocal (1:15)', 'audio', { replyToId: '9', replyToText: 'Tu viens ?', replyToSender: 'Awa', senderName: 'Vous', durationSeconds: 75 }],
    ]);
    expect(result.current.replyTo).toBeNull();
  });
});
