/*
 * Asks the server for a private conversation with a user and turns the answer into a chat page, a
 * contact request page or an error snack bar. A thrown call first becomes a failed result, so both
 * kinds of failure go through the same checks. Nothing is shown if the calling screen has closed
 * by the time the answer arrives.
 */
import type { ApiResult } from '../../../core/services/api';
import { log } from '../../../core/utils/log';
import type { AppNavigator } from '../../../core/widgets/app_navigator';
import { showErrorSnackBar } from '../../../core/widgets/snack_bar';
import { ChatScreen } from '../screens/chat_screen';
import { conversationRefusalOf, openedConversationId, REQUIRES_CONTACT_REQUEST } from '../models/conversation_replies';
import { MessageService } from './message_service';
import { buildChatPageRoute } from '../../../core/widgets/chat_page_route';
import { contactRequestRoute } from '../../contacts/screens/contact_request_screen';

export interface OpenOrRequestArgs {
  navigator: AppNavigator;
  /** Whether the calling screen is still shown when the server answers. */
  isOpen: () => boolean;
  userId: string;
  name: string;
  avatarUrl?: string | null;
  phone?: string | null;
  contextType?: string | null;
  contextId?: string | null;
}

/** Opens the private conversation with a user, or the contact request the server asks for first. */
export const ChatLauncher = {
  async openOrRequest(a: OpenOrRequestArgs): Promise<void> {
    if (a.userId === '') return;
    let r: ApiResult;
    try {
      r = await MessageService.instance.createConversation([a.userId]);
    } catch (e) {
      log('ChatLauncher', `createConversation error: ${String(e)}`);
      // Status 0 matches neither the 423 nor the 409 below, and the missing message selects the
      // default error text.
      r = { success: false, statusCode: 0, message: undefined } as ApiResult;
    }
    if (!a.isOpen()) return;
    const chat = (conversationId: string | null) =>
      void a.navigator.push(buildChatPageRoute(<ChatScreen peerName={a.name} conversationId={conversationId} phone={a.phone ?? null} avatarUrl={a.avatarUrl ?? null} otherUserId={a.userId} isOnline={false} />));
    // A success without data opens nothing and ends at the snack bar.
    if (r.success && r.data != null) {
      chat(openedConversationId(r.data));
      return;
    }
    const refusal = conversationRefusalOf(r.data);
    // Both the status and the code must match: a 423 with the code "blocked" is shown as an error.
    if (r.statusCode === 423 && refusal?.code === REQUIRES_CONTACT_REQUEST) {
      void a.navigator.push(contactRequestRoute({ toUserId: a.userId, name: a.name, avatarUrl: a.avatarUrl ?? null, contextType: a.contextType ?? null, contextId: a.contextId ?? null }));
      return;
    }
    const existing = refusal?.conversationId ?? null;
    if (r.statusCode === 409 && existing) {
      chat(existing);
      return;
    }
    // `||` rather than `??`, so an empty message gets the default text too.
    void showErrorSnackBar(r.message || "Impossible d'ouvrir la conversation");
  },
};
