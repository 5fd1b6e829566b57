/*
 * Feeds notification payloads to navigationTargetFor and compares the whole result: screen name,
 * props and filled-in defaults. A null target means that the tap opens nothing, as for a call
 * without a caller id or a tontine type without a tontine id. No route is built and no screen is
 * rendered here, so the table covers only the choice of target.
 */
import { describe, expect, it } from 'vitest';
import { navigationTargetFor } from './navigation_targets';

/**
 * Stands in for the app's URL resolver. It rewrites /storage/ to /uploads/, so the expected caller
 * avatar proves that the resolver's output, not the raw path, reaches the props. Null, undefined
 * and empty paths give undefined.
 */
const resolve = (p: string | null | undefined) => (p ? `https://zelmora.app${p.replace('/storage/', '/uploads/')}` : undefined);

describe('what a notification opens', () => {
  // Each row is a payload and the exact target it must give. Rows that leave out optional fields
  // pin the defaults, such as callerName 'Inconnu' and null for an absent conversation id.
  it.each<[Record<string, string>, unknown]>([
    [{ type: 'role_invitation' }, { screen: 'invitations', props: { initialTab: 0 } }],
    [{ type: 'tontine_invitation' }, { screen: 'invitations', props: { initialTab: 1 } }],
    [
      { type: 'call:incoming', call_id: 'k1', caller_id: 'u2', caller_avatar: '/storage/a.png', conversation_id: 'c1', is_video: 'true', _auto_accept: 'true' },
      { screen: 'incoming_call', props: { callId: 'k1', callerName: 'Inconnu', callerAvatar: 'https://zelmora.app/uploads/a.png', callerId: 'u2', conversationId: 'c1', autoAccept: true, isVideo: true } },
    ],
    [
      { type: 'call:incoming', call_id: 'k1', caller_id: 'u2', caller_name: 'Awa', is_video: 'false' },
      { screen: 'incoming_call', props: { callId: 'k1', callerName: 'Awa', callerAvatar: null, callerId: 'u2', conversationId: null, autoAccept: false, isVideo: false } },
    ],
    [{ type: 'call:incoming', call_id: 'k1' }, null],
    [
      { type: 'message:new', conversation_id: 'c1', group_name: 'Famille' },
      { screen: 'group_chat', props: { name: 'Famille', subtitle: 'Famille', currentMembers: 1, maxMembers: 10, contributionText: '0f', frequency: 'mois', avatarColor: 0xffff9800, conversationId: 'c1', tontineId: null } },
    ],
    [{ type: 'message_reaction', conversation_id: 'c1', sender_id: 'u2' }, { screen: 'chat', props: { peerName: 'Inconnu', conversationId: 'c1', otherUserId: 'u2', isOnline: false } }],
    [
      { type: 'tontine_turn', tontine_id: 't1' },
      { screen: 'group_chat', props: { name: 'Tontine', subtitle: 'Tontine', currentMembers: 1, maxMembers: 10, contributionText: '0f', frequency: 'mois', avatarColor: 0xff4caf50, conversationId: null, tontineId: 't1' } },
    ],
    [{ type: 'payment_received', tontine_id: 't1', title: 'Tontine Espoir' }, { screen: 'group_chat', props: expect.objectContaining({ name: 'Tontine Espoir', tontineId: 't1' }) }],
    [{ type: 'tontine_turn' }, null],
    [{ type: 'chat_x', conversation_id: 'c1' }, null],
  ])('%j', (data, target) => {
    expect(navigationTargetFor(data, resolve)).toEqual(target);
  });
});
