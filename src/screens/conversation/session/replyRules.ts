import type { Transport } from '../../../protocol/wire';
import { looselyEquals } from '../../../service/loose';
import { isReply, type CancelReply, type MessagesReply, type Reply } from '../../../service/types';

export type { Transport };

/**
 * Whether a messages reply says the conversation is over. The two screens read `status`
 * differently, and the service relies on both readings:
 * - realtime: any `status` that is there (JSON null included) other than the number 0;
 * - polling: a `status` that is there, is not null or the empty text, and is not loosely 0
 *   (so "0" and false go on).
 */
export function endsConversation(reply: MessagesReply, transport: Transport): boolean {
  if (!('status' in reply) || reply.status === undefined) return false;
  const { status } = reply;
  if (transport === 'ws') return status !== 0;
  if (status === null || status === '') return false;
  return !looselyEquals(status, 0);
}

/** Whether an ending messages reply asks for a full-page ad: exactly true (realtime), loosely 1 (polling). */
export function needsFullPageAd(reply: MessagesReply, transport: Transport): boolean {
  const flag = reply.show_full_page_admob;
  return transport === 'ws' ? flag === true : looselyEquals(flag, 1);
}

/** A friend request from the interlocutor waits for an answer: `action.type` is exactly the number 0. */
export function hasFriendRequest(action: MessagesReply['action'] | unknown): boolean {
  return typeof action === 'object' && action !== null && (action as { type?: unknown }).type === 0;
}

/** The full-page ad due after `cancelConversation` (loosely 1; never for the failure value). */
export function cancelAdDue(reply: Reply<CancelReply, false>): boolean {
  return isReply(reply) && looselyEquals(reply.show_full_page_admob, 1);
}

/** The store review prompt due after `cancelConversation` (loosely 1). */
export function storeReviewDue(reply: Reply<CancelReply, false>): boolean {
  return isReply(reply) && looselyEquals(reply.store_review, 1);
}

/**
 * The typing state to announce after the input changed to `text`, or undefined when nothing is
 * to be sent. The empty text and a single blank count as not typing; anything else (two blanks
 * too) as typing.
 */
export function typingChange(text: string, selfIsTyping: boolean): boolean | undefined {
  const typing = text !== '' && text !== ' ';
  return typing === selfIsTyping ? undefined : typing;
}
