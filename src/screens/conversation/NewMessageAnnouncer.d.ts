// Resolved per platform: NewMessageAnnouncer.native.tsx on iOS and Android, .web.tsx in the browser.
import type { ReactElement } from 'react';

import type { ChatMessage } from '../../service/types';

/** Has the screen reader say each new message from the interlocutor, once, without interrupting. */
export declare function NewMessageAnnouncer(props: {
  messages: readonly ChatMessage[];
  ownId: ChatMessage['user']['_id'];
}): ReactElement | null;
