import type { ChatMessage } from '../../../service/types';

/**
 * Rules of a conversation's message list (index 0 is the newest message). Every function takes
 * the current list and returns the next one without touching its input, so a screen can apply
 * them inside a state updater (`setMessages((list) => updateMessages(list, batch))`) and several
 * updates issued one after another all take effect. The list is never sorted: positions follow
 * the order in which messages reached it.
 *
 * Kept free of React Native imports so that the client benchmark can load it under plain Node.
 */

export type MessageId = ChatMessage['_id'];

/** The list is returned as it came when an operation changes nothing, so no redraw follows. */
function unchanged(list: readonly ChatMessage[]): ChatMessage[] {
  // Safe: the functions here never write to a list they return or receive.
  return list as ChatMessage[];
}

/**
 * A message is settled once the service has numbered it (an integer `_id`; a text of digits such
 * as "15" is still a client identifier) and the interlocutor has not reported it unreceived. A
 * missing `received` counts as received.
 */
export function isSettled(message: ChatMessage): boolean {
  return (
    typeof message._id === 'number' && Number.isInteger(message._id) && message.received !== false
  );
}

/** Puts local messages in front; the first one given becomes the newest. */
export function showMessageOnChat(
  list: readonly ChatMessage[],
  messages?: readonly ChatMessage[] | null,
): ChatMessage[] {
  if (!messages || messages.length === 0) return unchanged(list);
  return [...messages, ...list];
}

/**
 * Merges messages from the service. An incoming message whose `_id` is already listed (strict
 * equality: 7 and "7" differ) takes that message's place, whatever its `createdAt`; the rest go
 * in front in their own order. The same stored message arriving twice (over the channel and in a
 * fetch, or twice in one batch) is listed once; within a batch the first copy wins.
 */
export function updateMessages(
  list: readonly ChatMessage[],
  incoming: readonly ChatMessage[],
): ChatMessage[] {
  if (incoming.length === 0) return unchanged(list);

  // Index the batch, not the list: one pass over the list with a lookup in a small Map. Map keys
  // compare like === for the numbers and texts an `_id` can be.
  const batch = new Map<MessageId, ChatMessage>();
  for (const message of incoming) {
    if (!batch.has(message._id)) batch.set(message._id, message);
  }

  const next = list.map((listed) => {
    if (batch.size === 0) return listed;
    const stored = batch.get(listed._id);
    if (stored === undefined) return listed;
    // A stored copy takes the place of the newest listed copy only, and leaves the batch. It is
    // the service's record and replaces the local one whole, `pending` included.
    batch.delete(listed._id);
    return stored;
  });

  if (batch.size === 0) return next;
  const fresh = [...batch.values()];
  return fresh.concat(next);
}

/**
 * The start point of the next fetch: the newest settled message older than every unsettled one,
 * or the newest message when nothing is unsettled, or when the oldest message is itself
 * unsettled, unless that newest message is a local copy (`newestFromService`). 0 for an empty
 * list. The identifier is returned as it is (a number or a text).
 */
export function getStartFrom(list: readonly ChatMessage[]): MessageId {
  if (list.length === 0) return 0;
  for (let i = list.length - 1; i >= 0; i--) {
    // A failed local copy waits for the user, not for the service.
    if (!isSettled(list[i]) && list[i].failed !== true) {
      return i + 1 < list.length ? list[i + 1]._id : newestFromService(list);
    }
  }
  return list[0]._id;
}

/**
 * The start point of a list whose oldest message is unsettled: the newest message that came from
 * the service (not a local copy, pending or failed), or the oldest message when none did. A page
 * holds its start point and what was stored after it. Started at a pending copy that the service
 * stored in the meantime, it would leave out whatever was stored before that copy and is not
 * listed yet (an earlier text of the user's, or a message the interlocutor sent after the last
 * page was read), and so would every page after it, which start there or later: the earlier
 * text would be shown as sending for good, the message never. A message from the service came
 * with a page (or over the channel) that held what had been stored before it.
 */
function newestFromService(list: readonly ChatMessage[]): MessageId {
  for (const message of list) {
    if (message.pending !== true && message.failed !== true) return message._id;
  }
  return list[list.length - 1]._id;
}

/**
 * Applies the interlocutor's read receipt. A message it changes becomes a new record and the rest
 * keep theirs (the list too, when it changes nothing), so that a list view which redraws only
 * changed records redraws only the bubbles whose mark changes. A local copy still `pending` never
 * reached the service, so no receipt can cover it: it stays as it is.
 */
export function markAllReceived(list: readonly ChatMessage[]): ChatMessage[] {
  let next: ChatMessage[] | null = null;
  list.forEach((message, index) => {
    if (message.pending || message.received === true) return;
    next ??= list.slice();
    next[index] = { ...message, received: true };
  });
  return next ?? unchanged(list);
}

/**
 * Marks the local copy `id` failed (`failed` set, no longer `pending`). A stored copy, or a local
 * one already failed, is left alone: a refusal that comes after the stored copy is stale.
 */
export function markFailed(list: readonly ChatMessage[], id: MessageId): ChatMessage[] {
  const index = list.findIndex((message) => message._id === id && message.pending === true);
  if (index < 0) return unchanged(list);
  const next = list.slice();
  next[index] = { ...list[index], pending: false, failed: true };
  return next;
}

/** Turns the failed copy `id` back into a pending one, for another try; null when none is failed. */
export function markRetried(
  list: readonly ChatMessage[],
  id: MessageId,
): { list: ChatMessage[]; message: ChatMessage } | null {
  const index = list.findIndex((message) => message._id === id && message.failed === true);
  if (index < 0) return null;
  const next = list.slice();
  const message: ChatMessage = { ...list[index], pending: true, failed: false };
  next[index] = message;
  return { list: next, message };
}

export type LoadedMessages = { list: ChatMessage[]; loadEarlier: boolean };

/**
 * Appends older messages. Messages already listed are skipped: a second press of the load control
 * before the first answer brings the same batch twice. An empty batch means there is nothing
 * older: `loadEarlier` is false and the caller keeps it so. Do not call this for a failed fetch
 * (a reply without `messages`); that changes neither the list nor the flag.
 */
export function updateLoadedMessages(
  list: readonly ChatMessage[],
  older: readonly ChatMessage[],
): LoadedMessages {
  if (older.length === 0) return { list: unchanged(list), loadEarlier: false };

  const listed = new Set<MessageId>();
  for (const message of list) listed.add(message._id);
  const added: ChatMessage[] = [];
  for (const message of older) {
    if (listed.has(message._id)) continue;
    listed.add(message._id);
    added.push(message);
  }
  return { list: added.length === 0 ? unchanged(list) : list.concat(added), loadEarlier: true };
}
