/**
 * The screens a notification tap opens belong to the chat, call and
 * invitation features. Each registers its screen here at start-up; the push
 * handling picks the target from the payload and names the route itself.
 */
import type { ReactNode } from 'react';
import type { PageRoute } from '../../widgets/app_navigator';
import { log } from '../../utils/log';

/** The route name of the ringing screen, whoever opens it. */
export const INCOMING_CALL_ROUTE = 'incoming_call';

export interface InvitationsTargetProps {
  /** 0: "Rôles", 1: "Tontines". */
  initialTab: number;
}

export interface IncomingCallTargetProps {
  callId: string;
  callerName: string;
  callerAvatar: string | null;
  callerId: string;
  conversationId: string | null;
  /** The user already accepted from the phone's notification. */
  autoAccept: boolean;
  isVideo: boolean;
}

export interface GroupChatTargetProps {
  name: string;
  subtitle: string;
  currentMembers: number;
  maxMembers: number;
  contributionText: string;
  frequency: string;
  avatarColor: number;
  conversationId: string | null;
  tontineId: string | null;
}

export interface ChatTargetProps {
  peerName: string;
  conversationId: string | null;
  otherUserId: string | null;
  isOnline: boolean;
}

export interface PushTargetProps {
  invitations: InvitationsTargetProps;
  incoming_call: IncomingCallTargetProps;
  group_chat: GroupChatTargetProps;
  chat: ChatTargetProps;
}

export type PushScreenName = keyof PushTargetProps;

/** The follow-up of the ringing screen's own buttons, for a screen opened from a notification. */
export interface IncomingCallButtons {
  accept(): void;
  reject(): void;
}

export type PushScreenBuilder<K extends PushScreenName> = (props: PushTargetProps[K], call?: IncomingCallButtons) => ReactNode;

/** The page route a feature shows its screen in (the conversations' own slide and fade). */
export type PushRouteBuilder = (page: ReactNode, name: PushScreenName) => PageRoute;

type Builders = { [K in PushScreenName]?: PushScreenBuilder<K> };

const builders: Builders = {};
const routes: { [K in PushScreenName]?: PushRouteBuilder } = {};

export const PushScreens = {
  /** `route` is the page route the screen is pushed in; without it, a plain page. */
  register<K extends PushScreenName>(name: K, build: PushScreenBuilder<K>, route?: PushRouteBuilder): void {
    (builders as Record<K, PushScreenBuilder<K>>)[name] = build;
    if (route) routes[name] = route;
    else delete routes[name];
  },
  build<K extends PushScreenName>(name: K, props: PushTargetProps[K], call?: IncomingCallButtons): ReactNode {
    const build = builders[name] as PushScreenBuilder<K> | undefined;
    if (!build) {
      log('[Push]', `Aucun ecran enregistre pour ${name}`);
      return null;
    }
    return build(props, call);
  },
  /** The route that shows the screen, named after it. */
  route<K extends PushScreenName>(name: K, props: PushTargetProps[K]): PageRoute {
    const wrap = routes[name];
    if (wrap) return wrap(PushScreens.build(name, props), name);
    return { name, build: () => PushScreens.build(name, props) };
  },
};
