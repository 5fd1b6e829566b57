/*
 * Checks that the early conversation list goes out once at most, and only to the account it was
 * asked for while still fresh. Clock values and the request are passed in, so no real time or
 * network is involved.
 */
import { describe, expect, it } from 'vitest';
import { ApiResult } from '../../../core/services/api';
import { prefetchConversationList, takePrefetchedConversationList } from './conversation_list_prefetch';

describe('the list asked for at start', () => {
  it.each<[string, string | null, number, boolean]>([
    ['the same account, at once', '101', 50, true],
    ['another account signed in meanwhile', '102', 50, false],
    ['no account known', null, 50, false],
    ['a reply older than ten seconds', '101', 10_001, false],
  ])('%s: taken %s', async (_name, taker, after, taken) => {
    const reply = new ApiResult(true, [{ id: '1' }], undefined, 200);
    let asked = 0;
    prefetchConversationList('101', 1_000, { getConversations: async () => (asked++, reply) });
    // Age is counted from the 1_000 of the prefetch: 10_001 later is one millisecond past the
    // limit.
    const got = takePrefetchedConversationList(taker, 1_000 + after);
    expect(asked).toBe(1);
    expect(got === null ? null : await got).toBe(taken ? reply : null);
    // Once only: the next load asks the server itself.
    expect(takePrefetchedConversationList('101', 1_000 + after)).toBeNull();
  });

  it('once the reply has come it is given itself, so the list can draw its rows at once', async () => {
    const reply = new ApiResult(true, [{ id: '1' }], undefined, 200);
    prefetchConversationList('101', 1_000, { getConversations: async () => reply });
    // Lets the reply's own handler run first; without this turn the take would give the promise,
    // not the result.
    await Promise.resolve();
    expect(takePrefetchedConversationList('101', 1_050)).toBe(reply);
  });
});
