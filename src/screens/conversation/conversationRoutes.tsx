import { ConversationScreen } from './ConversationScreen';

// The four conversation routes: one screen, by transport and by kind of conversation.

export function Chat() {
  return <ConversationScreen transport="ws" friend={false} />;
}

export function ChatOld() {
  return <ConversationScreen transport="poll" friend={false} />;
}

export function DialogsChat() {
  return <ConversationScreen transport="ws" friend />;
}

export function DialogsChatOld() {
  return <ConversationScreen transport="poll" friend />;
}
