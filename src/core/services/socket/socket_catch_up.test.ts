// The catch-up after a gap of the real-time channel, against the stand-in:
// what arrived while the socket was down reaches the consumer, and the mark
// moves only once the consumer has taken it.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startStandIn, type StandIn } from '../../../../test/stand-in/server';
import { grantToken } from '../../../../test/support/fixtures_stand_in';
import { MemoryPreferences } from '../../platform/preferences';
import { setLogSink } from '../../utils/log';
import { LAST_SEEN_KEY, realtimeEndpoint, SocketService, type CatchUpConsumer } from './socket_service';
import type { WebSocketLike } from './socket_types';

let standIn: StandIn;
let restoreSink: ReturnType<typeof setLogSink>;
const open: SocketService[] = [];

beforeAll(async () => {
  standIn = await startStandIn({ port: 0 });
});
afterAll(() => standIn.close());
beforeEach(() => {
  standIn.reset();
  grantToken(standIn, 'jeton-awa', '101');
  restoreSink = setLogSink(() => {});
});
afterEach(() => {
  for (const s of open.splice(0)) s.dispose();
  setLogSink(restoreSink);
});

async function control(path: string, body: unknown): Promise<void> {
  const r = await fetch(`${standIn.url}/__control${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  expect(r.status).toBe(200);
}

/** The app's socket of Awa on this phone's preferences (a fresh one is a reload). */
function socketOf(prefs: MemoryPreferences): SocketService {
  const s = new SocketService({
    auth: { getToken: async () => 'jeton-awa', getStoredUser: async () => ({ id: 101 }) },
    fetch: (u, i) => fetch(u, i),
    createWebSocket: (u) => new WebSocket(u) as unknown as WebSocketLike,
    connectivity: null,
    lifecycle: null,
    preferences: () => prefs,
    apiBaseUrl: `${standIn.url}/api`,
    endpoint: realtimeEndpoint(`127.0.0.1:${standIn.port}`, false, String(standIn.state.settings.pusherAppKey ?? 'zelmora-key')),
  });
  open.push(s);
  return s;
}

/** A consumer that records what it is given and answers with `answer()`. */
function consumer(answer: () => Promise<void>): { take: CatchUpConsumer; taken: string[][] } {
  const taken: string[][] = [];
  return {
    taken,
    take: (list) => {
      taken.push(list.map((c) => String((c as { id: unknown }).id)));
      return answer();
    },
  };
}

describe('catch-up against the stand-in', () => {
  it('three messages while the socket is down reach the consumer after the reconnection; a failing consumer keeps the mark, and the reload gets them again', async () => {
    const prefs = new MemoryPreferences();
    const first = socketOf(prefs);
    const failing = consumer(async () => {
      throw new Error('liste indisponible');
    });
    first.setCatchUpConsumer(failing.take);
    await first.connect();
    await vi.waitFor(async () => expect(await prefs.getString(LAST_SEEN_KEY)).not.toBeNull());
    const mark = await prefs.getString(LAST_SEEN_KEY);

    // The connection drops and stays down while Mariam writes three times.
    await control('/realtime/hold', { ms: 1500 });
    await control('/realtime/drop', {});
    await vi.waitFor(() => expect(first.isConnected).toBe(false));
    await control('/messages/deliver', { conversation_id: '1', sender_id: '102', content: 'Pendant la coupure', count: 3 });

    await vi.waitFor(() => expect(failing.taken).toEqual([['1']]), { timeout: 15_000 });
    expect(await prefs.getString(LAST_SEEN_KEY)).toBe(mark);

    // The app reloads: its conversation list takes the catch-up this time, at its own pace.
    first.dispose();
    let taken!: () => void;
    const list = consumer(() => new Promise<void>((r) => (taken = r)));
    const second = socketOf(prefs);
    second.setCatchUpConsumer(list.take);
    await second.connect();
    await vi.waitFor(() => expect(list.taken).toEqual([['1']]), { timeout: 15_000 });
    expect(await prefs.getString(LAST_SEEN_KEY)).toBe(mark);
    taken();
    await vi.waitFor(async () => expect(await prefs.getString(LAST_SEEN_KEY)).not.toBe(mark));
  });
});
