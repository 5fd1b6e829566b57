// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RealtimePayload } from '../../../core/services/socket';
import { MessageModel } from '../models/message_model';
import { formatPresenceStatus, type PresenceSocket } from '../utils/peer_presence';
import { usePeerPresence } from './chat_header';
import { exportText } from './chat_header_actions';

// The presence test fakes the clock, so it is restored here even when that test fails halfway.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Keeps the handlers by event name, so that a test can both send events and count the handlers
 * still registered.
 */
class FakeSocket implements PresenceSocket {
  readonly live = new Map<string, Set<(payload: RealtimePayload) => void>>();
  on(name: string, cb: (payload: RealtimePayload) => void) {
    this.live.set(name, (this.live.get(name) ?? new Set()).add(cb));
    return () => void this.live.get(name)?.delete(cb);
  }
  emit(name: string, data: Record<string, unknown>) {
    // Inside act, the state changes are rendered before emit returns and the line can be read at
    // once.
    act(() => {
      for (const cb of this.live.get(name) ?? []) cb(data);
    });
  }
  count() {
    return [...this.live.values()].reduce((n, s) => n + s.size, 0);
  }
}

/**
 * Follows peer '8', who starts online with no last-seen time.
 */
function Line({ socket }: { socket: FakeSocket }) {
  const p = usePeerPresence('8', true, null, socket);
  return <span data-testid="line">{formatPresenceStatus({ typing: false, ...p })}</span>;
}

describe('the presence handlers', () => {
  it('follow the peer only, and are all removed when the screen goes', () => {
    // One minute past midnight on 10 March 2026 (months count from 0). Only Date is faked; real
    // timers keep running.
    vi.useFakeTimers({ now: new Date(2026, 2, 10, 0, 1), toFake: ['Date'] });
    const socket = new FakeSocket();
    const view = render(
      <StrictMode>
        <Line socket={socket} />
      </StrictMode>,
    );
    const line = () => screen.getByTestId('line').textContent;
    // Three handlers, one per event, although StrictMode subscribed twice: the first three were
    // removed by the cleanup.
    expect([line(), socket.count()]).toEqual(['en ligne', 3]);
    // User 9 is not the peer, so the line must stay as it is.
    socket.emit('user:offline', { user_id: 9, last_seen: new Date(2026, 2, 1).toISOString() });
    expect(line()).toBe('en ligne');
    // The numeric id 8 matches the peer '8'. The time is only two minutes back but falls on the
    // previous calendar day, so it reads as yesterday.
    socket.emit('user:offline', { user_id: 8, last_seen: new Date(2026, 2, 9, 23, 59).toISOString() });
    expect(line()).toBe('Vu hier a 23:59');
    // A last-seen event can also bring the peer back online.
    socket.emit('user:last_seen', { user_id: '8', is_online: true });
    expect(line()).toBe('en ligne');
    view.unmount();
    expect(socket.count()).toBe(0);
  });
});

describe('the exported text', () => {
  it('heads with the peer and the time, then one line per message, oldest first', () => {
    // The content doubles as the id, so contents must differ between messages.
    const m = (isMe: boolean, content: string, timeLabel: string) => new MessageModel({ id: content, isMe, content, timeLabel, createdAt: new Date(2026, 2, 5) });
    expect(exportText('Mariam', [m(false, 'Bonjour', '09:05'), m(true, 'Salut', '09:06')], new Date(2026, 2, 5, 9, 7))).toBe(
      'Discussion avec Mariam\nExportee le 2026-03-05 09:07\n---\n[09:05] Mariam: Bonjour\n[09:06] Vous: Salut\n',
    );
  });
});
