import type { ChatMessage } from '../../../service/types';
import type { ConversationSession } from '../session/ConversationSession';

const NONE: readonly ChatMessage[] = [];

/**
 * The messages the chat list view is handed: none on the web, whose message list reads them from
 * the session itself (see MessageList.web.tsx), so that a new message does not redraw the chat
 * view, its keyboard and safe-area providers and its input bar.
 */
export function useChatViewMessages(_session: ConversationSession): readonly ChatMessage[] {
  return NONE;
}
