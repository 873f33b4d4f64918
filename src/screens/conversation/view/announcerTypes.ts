import type { ChatMessage } from '../../../service/types';

export type NewMessageAnnouncerProps = {
  /** The conversation's messages, newest first. */
  messages: readonly ChatMessage[];
  ownId: ChatMessage['user']['_id'];
};
