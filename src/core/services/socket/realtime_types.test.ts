// The typed registration as the compiler checks it (`tsc` over the tests):
// each line under @ts-expect-error must fail to compile, or tsc reports the
// directive as unused.
import { describe, expect, it } from 'vitest';
import { makeHarness } from '../../../../test/unit/socket_fakes';
import type { IncomingCallOffer } from './realtime_events';
import type { RealtimePayload } from './socket_types';

describe('the typed registration of real-time listeners', () => {
  it("gives each handler its event's type, and refuses an unknown name or a handler of another type", () => {
    const { service } = makeHarness();
    const offs = [
      service.on('message:read', (e) => e.messageId satisfies string | null),
      service.on('message.received', (e) => e.seq satisfies number | null),
      service.on('call:initiate', (o) => o.isVideo satisfies boolean),
      service.on('typing:start', (e) => e.typing satisfies boolean),
      service.on('tontine:payment_received', (p) => p._channel satisfies unknown),
      service.on('user:online', (p: RealtimePayload) => p.user_id),
      // @ts-expect-error a name nobody listens to
      service.on('message:unknown', () => {}),
      // @ts-expect-error a dotted name that has a colon form
      service.on('call.accept', () => {}),
      // @ts-expect-error a handler of another event
      service.on('message:read', (e: IncomingCallOffer) => e.callId),
      // @ts-expect-error the raw payload where the event comes parsed
      service.on('call:ended', (p: RealtimePayload) => p.callId),
      // @ts-expect-error a member the event does not have
      service.on('message:delivered', (e) => e.message_id),
    ];
    for (const off of offs) off();
    expect(offs).toHaveLength(11);
  });
});
