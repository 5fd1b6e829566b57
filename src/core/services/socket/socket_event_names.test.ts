/*
 * Pins which listener names a received event name leads to, first through the plain function, then
 * through a service running on fake sockets. A mapped name gives its colon form first and the
 * received name last; an unmapped name gives just itself. The second block wraps the service's own
 * dispatcher to record the order of firing, while an ordinary listener shows what app code gets
 * from the same frames.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { firedEventNames } from './event_names';
import { makeHarness, settle } from '../../../../test/unit/socket_fakes';

describe('event names', () => {
  // Each row is compared as an ordered list, so swapping the two names fails it. The `toString`
  // row catches a lookup in a plain object that would find an inherited member instead of no
  // mapping.
  it.each([
    ['call.accept', ['call:accepted', 'call.accept']],
    ['call.accepted', ['call:accepted', 'call.accepted']],
    ['call.reject', ['call:rejected', 'call.reject']],
    ['call.end', ['call:ended', 'call.end']],
    ['call.initiate', ['call:initiate', 'call.initiate']],
    ['call.ice_candidate', ['call:ice_candidate', 'call.ice_candidate']],
    ['tontine.a.b', ['tontine:a:b', 'tontine.a.b']],
    ['tontine.payment_received', ['tontine:payment_received', 'tontine.payment_received']],
    ['user.online', ['user:online', 'user.online']],
    ['user.avatar_updated', ['user:avatar_updated', 'user.avatar_updated']],
    ['notification.new', ['notification:new', 'notification.new']],
    ['conversation.updated', ['conversation:updated', 'conversation.updated']],
    ['message.read.by', ['message:read:by', 'message.read.by']],
    ['message.reaction.removed', ['message:reaction:removed', 'message.reaction.removed']],
    ['message.media_deleted', ['message:media_deleted', 'message.media_deleted']],
    ['client-typing-start', ['typing:start', 'client-typing-start']],
    // No mapping: only the exact name.
    ['contact_request.received', ['contact_request.received']],
    ['profile:updated', ['profile:updated']],
    ['user:last_seen', ['user:last_seen']],
    ['message.received', ['message.received']],
    ['message.unknown', ['message.unknown']],
    ['toString', ['toString']],
  ])('%s fires %j', (event, names) => {
    expect(firedEventNames(event)).toEqual(names);
  });
});

describe('dispatch under both names', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('delivers call.accept and call.accepted to the call:accepted listeners, and fires each also under its dotted name', async () => {
    const h = makeHarness();
    await h.service.connect();
    h.last().establish();
    await settle();
    const seen: string[] = [];
    const fired: string[] = [];
    const listeners = h.service['_listeners'];
    // The original is bound first because it is later called as a bare function and would
    // otherwise lose its `this`.
    const fire = listeners.fire.bind(listeners);
    listeners.fire = (name, payload) => {
      fired.push(`${name}:${String(payload.callId)}`);
      fire(name, payload);
    };
    h.service.on('call:accepted', (e) => seen.push(`accepted:${e.callId}`));
    h.last().receive({ event: 'call.accept', channel: 'private-user.7', data: JSON.stringify({ callId: 1 }) });
    h.last().receive({ event: 'call.accepted', channel: 'private-user.7', data: JSON.stringify({ callId: 2 }) });
    expect(seen).toEqual(['accepted:1', 'accepted:2']);
    // Two frames give four firings, yet the listener above ran just twice: it is registered under
    // the colon name alone.
    expect(fired).toEqual(['call:accepted:1', 'call.accept:1', 'call:accepted:2', 'call.accepted:2']);
  });
});
