import type { ChatMessage } from '../../../service/types';
import type { ConversationSession } from '../session/ConversationSession';
import { useConversationPart } from '../useConversation';

/** The messages the chat list view is handed: on the phones, its list draws them. */
export function useChatViewMessages(session: ConversationSession): readonly ChatMessage[] {
  return useConversationPart(session, 'messages');
}
