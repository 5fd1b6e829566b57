import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { firedEventNames } from './event_names';
import { makeHarness, settle } from '../../../../test/unit/socket_fakes';

describe('event names', () => {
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

  it('delivers call.accept and call.accepted to the call:accepted listeners, and each also under its dotted name', async () => {
    const h = makeHarness();
    await h.service.connect();
    h.last().establish();
    await settle();
    const seen: string[] = [];
    h.service.on('call:accepted', (p) => seen.push(`accepted:${p.call_id}`));
    h.service.on('call.accept', () => seen.push('raw:call.accept'));
    h.service.on('call.accepted', () => seen.push('raw:call.accepted'));
    h.last().receive({ event: 'call.accept', channel: 'private-user.7', data: JSON.stringify({ call_id: 1 }) });
    h.last().receive({ event: 'call.accepted', channel: 'private-user.7', data: JSON.stringify({ call_id: 2 }) });
    expect(seen).toEqual(['accepted:1', 'raw:call.accept', 'accepted:2', 'raw:call.accepted']);
  });
});
