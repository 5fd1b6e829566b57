/** Which screen a notification's payload opens, and the route that shows it. */
import type { PageRoute } from '../../widgets/app_navigator';
import { isTrue } from './background_handler';
import type { PushData } from './presentation';
import { INCOMING_CALL_ROUTE, PushScreens, type IncomingCallButtons, type PushScreenName, type PushTargetProps } from './push_screens';

/**
 * Indexing the mapped type by its own keys turns it into a union with one member per screen.
 * Checking `screen` therefore narrows `props` to that screen's type, which the switch in
 * buildRouteFor depends on.
 */
export type NavigationTarget = { [K in PushScreenName]: { screen: K; props: PushTargetProps[K] } }[PushScreenName];

/**
 * Only an absent field becomes null; an empty string is passed on unchanged.
 */
const orNull = (v: string | undefined): string | null => (v === undefined ? null : v);

/**
 * The order of the checks matters: invitations, calls and messages are settled first, and what
 * remains is judged by its tontine id alone. Null means there is nothing to open.
 */
export function navigationTargetFor(data: PushData, resolveUrl: (p: string | null | undefined) => string | undefined): NavigationTarget | null {
  const type = data.type ?? '';
  if (type === 'role_invitation') return { screen: 'invitations', props: { initialTab: 0 } };
  if (type === 'tontine_invitation') return { screen: 'invitations', props: { initialTab: 1 } };
  if (type === 'call:incoming') {
    // Empty ids are refused like absent ones, because the call screen's props need both.
    if (!data.call_id || !data.caller_id) return null;
    return {
      screen: 'incoming_call',
      props: {
        callId: data.call_id,
        callerName: data.caller_name || 'Inconnu',
        callerAvatar: data.caller_avatar === undefined ? null : (resolveUrl(data.caller_avatar) ?? null),
        callerId: data.caller_id,
        conversationId: orNull(data.conversation_id),
        autoAccept: data._auto_accept === 'true',
        isVideo: isTrue(data.is_video),
      },
    };
  }
  // Covers types such as message:new and message_reaction. A type starting with 'chat' does not
  // match and goes on to the tontine check.
  if (type.startsWith('message')) {
    // A non-empty group name alone decides between the group screen and the one-to-one chat. The
    // member counts, contribution and frequency below are fixed placeholders, since this branch
    // reads none of them from the payload.
    const group = data.group_name ?? '';
    if (group !== '') {
      return {
        screen: 'group_chat',
        props: {
          name: group,
          subtitle: group,
          currentMembers: 1,
          maxMembers: 10,
          contributionText: '0f',
          frequency: 'mois',
          avatarColor: 0xffff9800,
          conversationId: orNull(data.conversation_id),
          tontineId: orNull(data.tontine_id),
        },
      };
    }
    // The payload says nothing about presence, so the peer starts as offline.
    return {
      screen: 'chat',
      props: { peerName: data.sender_name || 'Inconnu', conversationId: orNull(data.conversation_id), otherUserId: orNull(data.sender_id), isOnline: false },
    };
  }
  // Reached by every other type, even an empty one: payment_received with tontine_id 't1' opens
  // that group, while the same type without the id opens nothing.
  const tontineId = data.tontine_id ?? '';
  if (tontineId === '') return null;
  // `||` skips empty strings too, so an empty group_name falls through to the title and then to
  // the fixed word.
  const name = data.group_name || data.title || 'Tontine';
  return {
    screen: 'group_chat',
    props: {
      name,
      subtitle: name,
      currentMembers: 1,
      maxMembers: 10,
      contributionText: '0f',
      frequency: 'mois',
      avatarColor: 0xff4caf50,
      conversationId: null,
      tontineId,
    },
  };
}

/** A page route that also says which call it rings for (the call:ended check reads it). */
export type PushRoute = PageRoute & { callId?: string };

/** The screen comes from the feature that registered it (`PushScreens`). */
export function buildRouteFor(target: NavigationTarget, call?: IncomingCallButtons): PushRoute {
  // Each case narrows the target, so the name and the props handed to PushScreens belong together.
  switch (target.screen) {
    case 'invitations':
      return PushScreens.route('invitations', target.props);
    case 'group_chat':
      return PushScreens.route('group_chat', target.props);
    case 'chat':
      return PushScreens.route('chat', target.props);
    case 'incoming_call':
      return {
        name: INCOMING_CALL_ROUTE,
        callId: target.props.callId,
        transition: 'fade',
        // The screen is built when the navigator calls build, not when the route is created.
        // `call` is passed to this screen alone.
        build: () => PushScreens.build('incoming_call', target.props, call),
      };
  }
}
