import { isRecord } from '../../../protocol/records';
import type { ChatMessage } from '../../../service/types';
import { listableMessage } from './messageRecords';

/** What an incoming channel event asks the conversation screen to do. */
export type ChannelAction =
  /** Merge the stored message; `fromInterlocutor` says whether a receipt may be due. */
  | { kind: 'merge'; message: ChatMessage; fromInterlocutor: boolean }
  | { kind: 'typing'; isTyping: boolean }
  | { kind: 'refresh' }
  | { kind: 'receive' }
  /** The service dropped the user's text `id`. */
  | { kind: 'refused'; id: string }
  | { kind: 'ignore' };

const IGNORE: ChannelAction = { kind: 'ignore' };

/**
 * Reads one channel event. An event is the interlocutor's when its `user` is not the own author
 * identifier (strict comparison; while that identifier is still empty every event counts as the
 * interlocutor's). Stored messages are merged whoever wrote them, since the user's own stored
 * copy replaces the local one; the other kinds only count when the interlocutor caused them.
 */
export function readChannelEvent(event: unknown, ownId: string): ChannelAction {
  if (!isRecord(event)) return IGNORE;
  const fromInterlocutor = event.user !== ownId;
  switch (event.type) {
    case 'message': {
      const message = listableMessage(event.data);
      return message ? { kind: 'merge', message, fromInterlocutor } : IGNORE;
    }
    case 'typing':
      if (!fromInterlocutor || !isRecord(event.data)) return IGNORE;
      return { kind: 'typing', isTyping: event.data.is_user_typing === true };
    case 'refresh':
      return fromInterlocutor ? { kind: 'refresh' } : IGNORE;
    case 'receive':
      return fromInterlocutor ? { kind: 'receive' } : IGNORE;
    case 'refused':
      // Sent to the sender's own socket alone.
      return isRecord(event.data) && typeof event.data.uuid === 'string'
        ? { kind: 'refused', id: event.data.uuid }
        : IGNORE;
    default:
      return IGNORE;
  }
}
