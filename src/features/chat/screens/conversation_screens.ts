/**
 * The conversation screens as the list, a notification tap and the other
 * features open them: not with the home tabs, but at idle once the list is
 * painted (or when a conversation first opens), so that they open offline.
 * The page route they are pushed in (`buildChatPageRoute`) and the list's
 * reload trigger (`conversationsRefreshTrigger`) live in core.
 */
import { lazyScreen } from '../../../core/widgets/lazy_screen';
import type { ChatScreenProps } from './chat_screen';
import type { GroupChatScreenProps } from './group_chat_screen';

export type { ChatScreenProps, GroupChatScreenProps };

export const ChatScreen = lazyScreen<ChatScreenProps>(() => import('./chat_screen').then((m) => m.ChatScreen), { prefetch: true });
export const GroupChatScreen = lazyScreen<GroupChatScreenProps>(() => import('./group_chat_screen').then((m) => m.GroupChatScreen), { prefetch: true });
