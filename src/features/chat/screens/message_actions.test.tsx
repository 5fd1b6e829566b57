// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChatController } from '../controllers/chat_controller';
import { MessageModel, type MessageModelInit } from '../models/message_model';
import { MessageBubble } from './message_bubble';
import { messageActions } from './message_actions';

afterEach(cleanup);
/**
 * A fixed clock, passed to messageActions as its third argument, so the age limits do not depend
 * on when the tests run.
 */
const NOW = new Date(2026, 2, 5, 12, 0).getTime();
/**
 * The defaults describe a message with a server id that is five minutes old, well inside the edit
 * window. The overrides are spread last, so a row states just what differs.
 */
const msg = (m: Partial<MessageModelInit>) => new MessageModel({ id: '7', content: 'Salut', createdAt: new Date(NOW - 5 * 60_000), ...m });

describe('the actions of a message', () => {
  // An unedited own message offers neither history nor report, so both are absent here.
  const ALL_OWN = ['react', 'copy', 'reply', 'forward', 'star', 'edit', 'info', 'readers', 'deleteForMe', 'deleteForAll'];
  // Each row gives a title, the overrides, whether it is a group, and the expected actions. The
  // two timed rows pin the limit: 60:59 floors to 60 minutes and keeps edit, 61:00 gives 61 and
  // loses it. An id such as local_1_1 loses react and readers, which need a server id.
  it.each<[string, Partial<MessageModelInit>, boolean, string[]]>([
    ['own, sent', { isMe: true }, false, ALL_OWN],
    ["the peer's", { isMe: false }, false, ['react', 'copy', 'reply', 'forward', 'star', 'report', 'deleteForMe']],
    ['own, deleted', { isMe: true, isDeleted: true }, false, ['deleteForMe']],
    ["the peer's, deleted", { isMe: false, isDeleted: true }, false, ['deleteForMe']],
    ['own, not sent yet', { isMe: true, id: 'local_1_1' }, false, ['copy', 'reply', 'forward', 'star', 'edit', 'info', 'deleteForMe', 'deleteForAll']],
    ['own, edited', { isMe: true, isEdited: true }, false, ['react', 'copy', 'reply', 'forward', 'star', 'edit', 'history', 'info', 'readers', 'deleteForMe', 'deleteForAll']],
    ["the peer's, edited", { isMe: false, isEdited: true }, false, ['react', 'copy', 'reply', 'forward', 'star', 'report', 'deleteForMe']],
    ['own at 60:59', { isMe: true, createdAt: new Date(NOW - 60 * 60_000 - 59_000) }, false, ALL_OWN],
    ['own at 61:00', { isMe: true, createdAt: new Date(NOW - 61 * 60_000) }, false, ALL_OWN.filter((a) => a !== 'edit')],
    ['own, in a group', { isMe: true, isEdited: true }, true, ['copy', 'info', 'readers', 'reply', 'forward', 'star', 'edit', 'deleteForMe', 'deleteForAll']],
    ["the peer's, in a group", { isMe: false }, true, ['copy', 'reply', 'forward', 'star', 'report', 'deleteForMe']],
    ['own, not sent yet, in a group', { isMe: true, id: 'local_1_1', createdAt: new Date(NOW - 61 * 60_000) }, true, ['copy', 'info', 'reply', 'forward', 'star', 'deleteForMe', 'deleteForAll']],
  ])('%s', (_w, init, group, rows) => {
    // toEqual compares order as well as content, so the different group order is checked too.
    expect(messageActions(msg(init), group, NOW)).toEqual(rows);
  });

  it('a long press on a bubble asks for its actions', () => {
    const onLongPress = vi.fn();
    // The bubble gets a stub with just currentUserId; the double cast hides the missing members,
    // so a bubble that reads more of the controller needs a fuller stub.
    const ctrl = { currentUserId: '1' } as unknown as ChatController;
    render(
      <StrictMode>
        <MessageBubble message={msg({})} previous={null} next={null} ctrl={ctrl} isGroup={false} name="Awa" avatarUrl={null} conversationId="1" parentOf={() => undefined} onQuoteTap={() => {}} onLongPress={onLongPress} onOpenImage={() => {}} />
      </StrictMode>,
    );
    // The context menu event stands for the long press here, so no timers are needed.
    fireEvent.contextMenu(screen.getByTestId('message-bubble'));
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });

  it('a right click after a hold released over the sheet still asks again', () => {
    // The hold is timed, so fake timers let the test step past it without waiting.
    vi.useFakeTimers();
    try {
      const onLongPress = vi.fn();
      const ctrl = { currentUserId: '1' } as unknown as ChatController;
      render(
        <StrictMode>
          <MessageBubble message={msg({})} previous={null} next={null} ctrl={ctrl} isGroup={false} name="Awa" avatarUrl={null} conversationId="1" parentOf={() => undefined} onQuoteTap={() => {}} onLongPress={onLongPress} onOpenImage={() => {}} />
        </StrictMode>,
      );
      const bubble = screen.getByTestId('message-bubble');
      fireEvent.pointerDown(bubble, { button: 0, clientX: 5, clientY: 5 });
      // Half a second with the pointer down must be enough for the hold to fire, once.
      vi.advanceTimersByTime(500);
      expect(onLongPress).toHaveBeenCalledTimes(1);
      // The release lands on the sheet, so the bubble gets no click.
      fireEvent.pointerDown(bubble, { button: 2, clientX: 5, clientY: 5 });
      // The earlier hold never saw its release, and nothing it left behind may swallow this new
      // request: the count has to reach two.
      fireEvent.contextMenu(bubble);
      expect(onLongPress).toHaveBeenCalledTimes(2);
    } finally {
      // Done in finally so that a failed expectation does not leave fake timers on for later
      // tests.
      vi.useRealTimers();
    }
  });
});
