/** Which screen a notification's payload opens, and the route that shows it. */
import { ChatScreen, type ChatScreenProps } from '../../../features/chat/screens/chat_screen';
import { GroupChatScreen, type GroupChatScreenProps } from '../../../features/chat/screens/group_chat_screen';
import { INCOMING_CALL_ROUTE, IncomingCallScreen, type IncomingCallScreenProps } from '../../../features/call/screens/incoming_call_screen';
import { InvitationsScreen, type InvitationsScreenProps } from '../../../features/dashboard/screens/invitations_screen';
import type { PageRoute } from '../../widgets/app_navigator';
import { isTrue } from './background_handler';
import type { PushData } from './presentation';

export type NavigationTarget =
  | { screen: 'invitations'; props: InvitationsScreenProps }
  | { screen: 'incoming_call'; props: Omit<IncomingCallScreenProps, 'onAccept' | 'onReject'> }
  | { screen: 'group_chat'; props: GroupChatScreenProps }
  | { screen: 'chat'; props: ChatScreenProps };

const orNull = (v: string | undefined): string | null => (v === undefined ? null : v);

export function navigationTargetFor(data: PushData, resolveUrl: (p: string | null | undefined) => string | undefined): NavigationTarget | null {
  const type = data.type ?? '';
  if (type === 'role_invitation') return { screen: 'invitations', props: { initialTab: 0 } };
  if (type === 'tontine_invitation') return { screen: 'invitations', props: { initialTab: 1 } };
  if (type === 'call:incoming') {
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
  if (type.startsWith('message')) {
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
    return {
      screen: 'chat',
      props: { peerName: data.sender_name || 'Inconnu', conversationId: orNull(data.conversation_id), otherUserId: orNull(data.sender_id), isOnline: false },
    };
  }
  const tontineId = data.tontine_id ?? '';
  if (tontineId === '') return null;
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

export function buildRouteFor(target: NavigationTarget, call?: { accept: () => void; reject: () => void }): PushRoute {
  switch (target.screen) {
    case 'invitations':
      return { name: 'invitations', build: () => <InvitationsScreen {...target.props} /> };
    case 'group_chat':
      return { name: 'group_chat', build: () => <GroupChatScreen {...target.props} /> };
    case 'chat':
      return { name: 'chat', build: () => <ChatScreen {...target.props} /> };
    case 'incoming_call': {
      const route: PushRoute = {
        name: INCOMING_CALL_ROUTE,
        callId: target.props.callId,
        transition: 'fade',
        build: () => <IncomingCallScreen {...target.props} onAccept={call?.accept} onReject={call?.reject} />,
      };
      return route;
    }
  }
}
