import { createContext } from 'react';

import type { ConversationSession } from '../session/ConversationSession';
import type { RowSettings } from './MessageParts';

/**
 * What the web's message list draws from: the session, whose messages it reads itself, so that a
 * new message redraws the list alone rather than the whole chat view around it, and the rows'
 * settings.
 */
export type MessageListSource = { session: ConversationSession; settings: RowSettings };

export const MessageListSourceContext = createContext<MessageListSource | null>(null);
