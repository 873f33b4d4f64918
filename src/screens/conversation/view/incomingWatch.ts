import type { ChatMessage } from '../../../service/types';

/** What the watch has seen of the list: nothing yet, or the newest message from the interlocutor. */
export type IncomingSeen = { readonly started: boolean; readonly newestId?: ChatMessage['_id'] };

export const NOTHING_SEEN: IncomingSeen = { started: false };

/**
 * The interlocutor's message to announce after a change of the list (newest first), once: a new
 * newest message from them. The list as first seen, older messages loaded above, the user's own
 * messages and a history that arrives all at once into an empty list are not announced.
 */
export function nextIncoming(
  seen: IncomingSeen,
  newestFirst: readonly ChatMessage[],
  ownId: ChatMessage['user']['_id'],
): { seen: IncomingSeen; announce?: ChatMessage } {
  const incoming = newestFirst.filter((message) => message.user._id !== ownId);
  const newest = incoming[0];
  const next: IncomingSeen = { started: true, newestId: newest?._id };
  if (!seen.started || newest === undefined || newest._id === seen.newestId) return { seen: next };
  if (seen.newestId === undefined && incoming.length > 1) return { seen: next };
  return { seen: next, announce: newest };
}
