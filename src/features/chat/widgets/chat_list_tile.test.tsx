// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatModel, type ChatModelInit } from '../models/chat_model';
import { ChatListTile } from './chat_list_tile';

afterEach(cleanup);
/**
 * The defaults describe a chat with nothing unread; each test overrides just the fields it is
 * about.
 */
const chat = (f: Partial<ChatModelInit>) => new ChatModel({ name: 'Awa', lastMessage: 'Salut', time: '09:05', unreadCount: 0, id: '1', ...f });
function tile(f: Partial<ChatModelInit>, onTap = () => {}, onLongPress = () => {}) {
  render(
    <StrictMode>
      <ChatListTile chat={chat(f)} onTap={onTap} onLongPress={onLongPress} />
    </StrictMode>,
  );
  // Finds exactly one tile, so a test that renders twice has to call cleanup in between.
  return screen.getByTestId('chat-list-tile');
}

describe('ChatListTile', () => {
  // The two sides of the badge's limit: 999 is still printed in full, 1000 becomes '999+'.
  it.each([
    ['999 unread', { unreadCount: 999 }, '999'],
    ['1000 unread', { unreadCount: 1000 }, '999+'],
  ])('%s', (_n, f, badge) => {
    tile(f);
    expect(screen.getByTestId('chat-unread').textContent).toBe(badge);
  });

  // An unknown maximum prints as '?'. The second row leaves isGroup out, so isTontine alone is
  // enough for the member count.
  it.each([
    ['a tontine with 3 members and no maximum', { isTontine: true, isGroup: true, currentMembers: 3 }, '3/?'],
    ['7 of 12', { isTontine: true, currentMembers: 7, maxMembers: 12 }, '7/12'],
  ])('%s', (_n, f, text) => {
    expect(tile(f).textContent).toContain(text);
  });

  it.each([
    ['a tontine without a message', { isTontine: true, lastMessage: '' }, 'Groupe de tontine'],
    ['a group without a message', { isGroup: true, lastMessage: '' }, 'Pas encore de message'],
  ])('%s', (_n, f, text) => {
    expect(tile(f).textContent).toContain(text);
  });

  it('pinned shows its mark only without unread; muted shows the mark; the presence dot only for one-to-one', () => {
    tile({ isPinned: true, isOnline: true });
    expect([screen.queryByLabelText('Epinglee') !== null, screen.queryByLabelText('En ligne') !== null]).toEqual([true, true]);
    cleanup();
    // Pinned and online are still set here, yet their marks must go: two unread messages displace
    // the pin, and a group has no presence dot.
    tile({ isPinned: true, unreadCount: 2, isMuted: true, isGroup: true, isOnline: true });
    expect([screen.queryByLabelText('Epinglee'), screen.queryByLabelText('Notifications coupees') !== null, screen.queryByLabelText('En ligne')]).toEqual([null, true, null]);
  });

  it('a tap taps; a held press or the context menu long-presses, and the tap after it is swallowed', () => {
    // Installed before the press, so that its timer is a fake one and 500 ms pass at once.
    vi.useFakeTimers();
    const taps: string[] = [];
    const row = tile({}, () => taps.push('tap'), () => taps.push('long'));
    fireEvent.click(row);
    fireEvent.pointerDown(row, { button: 0, clientX: 5, clientY: 5 });
    vi.advanceTimersByTime(500);
    fireEvent.pointerUp(row);
    // Browsers send a click after the release of a held press. It must add nothing, so the log
    // goes from 'tap' to the first 'long', and the context menu then adds the second.
    fireEvent.click(row);
    fireEvent.contextMenu(row);
    expect(taps).toEqual(['tap', 'long', 'long']);
    vi.useRealTimers();
  });
});
