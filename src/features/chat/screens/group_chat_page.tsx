import type { ReactNode } from 'react';
import type { ChatModelFields } from '../models/chat_model';
import { GroupChatScreen } from './conversation_screens';

export type GroupChatFields = Partial<Pick<ChatModelFields, 'productType' | 'currentMembers' | 'maxMembers' | 'cotisationAmount' | 'frequency' | 'avatarColor' | 'tontineId' | 'participantCount'>> &
  Pick<ChatModelFields, 'name' | 'id'>;

/**
 * The group screen of a conversation, with the list's tontine figures where
 * it has them; its count is never below the participants the row lists.
 */
export function groupChatPage(chat: GroupChatFields, scrollToMessageId: string | null = null): ReactNode {
  const cotisation = chat.cotisationAmount ?? null;
  const members = Math.max(chat.currentMembers ?? 1, chat.participantCount ?? 0);
  return (
    <GroupChatScreen
      name={chat.name}
      subtitle={chat.productType ?? chat.name}
      currentMembers={members}
      maxMembers={chat.maxMembers ?? 10}
      contributionText={cotisation !== null ? `${cotisation}f` : '0f'}
      frequency={chat.frequency ?? 'mois'}
      avatarColor={chat.avatarColor ?? 0xffff9800}
      conversationId={chat.id}
      tontineId={chat.tontineId ?? null}
      scrollToMessageId={scrollToMessageId}
    />
  );
}
