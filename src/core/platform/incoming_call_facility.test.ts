import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebIncomingCallFacility, type IncomingCallEvent, type IncomingCallParams } from './incoming_call_facility';

const params = (callId: string): IncomingCallParams => ({
  callId,
  callerName: 'Awa',
  appName: 'Zelmora',
  video: false,
  durationMs: 60000,
  acceptText: 'Décrocher',
  declineText: 'Refuser',
  extra: { caller_id: 'u2' },
  android: { ringtone: '', backgroundColor: '#0A6CFF', actionColor: '#0A6CFF', showLogo: false, showCallId: false },
});

afterEach(() => vi.useRealTimers());

describe('web ringing page', () => {
  it('rings until answered, ended or timed out; each way closes the page once', async () => {
    vi.useFakeTimers();
    const f = new WebIncomingCallFacility();
    const open = new Set<string>();
    let answerOf: Record<string, (n: 'accept' | 'decline') => void> = {};
    f.setPresenter((p, answer) => {
      open.add(p.callId);
      answerOf = { ...answerOf, [p.callId]: answer };
      // This function is the page's closer, so the set holds just the pages still open.
      return () => open.delete(p.callId);
    });
    const events: IncomingCallEvent[] = [];
    f.onEvent((e) => events.push(e));
    await f.showIncoming(params('a'));
    await f.showIncoming(params('b'));
    await f.showIncoming(params('c'));
    answerOf.a('accept');
    await f.endCall('b');
    expect([...open]).toEqual(['c']);
    // Answering "a" cleared its timer, so these 60000 ms fire a timeout for "c" alone.
    vi.advanceTimersByTime(60000);
    expect(open.size).toBe(0);
    // "b" is missing because endCall closes the page without emitting.
    expect(events).toEqual([
      { name: 'accept', body: { id: 'a', extra: { caller_id: 'u2' } } },
      { name: 'timeout', body: { id: 'c', extra: { caller_id: 'u2' } } },
    ]);
  });

  it('without a presenter nothing rings', async () => {
    const f = new WebIncomingCallFacility();
    await expect(f.showIncoming(params('a'))).resolves.toBeUndefined();
  });
});
