import type { ChatMessage } from '../../service/types';

/** Media can be shared once the interlocutor has written this many messages. */
export const MESSAGES_BEFORE_MEDIA = 5;

/**
 * Author identifiers compare loosely: the service may send a number where the client holds its
 * decimal text. Unlike JavaScript's `==`, an empty (or blank) text never equals 0, so an empty
 * identifier equals only an empty identifier.
 */
export function sameAuthorId(a: unknown, b: unknown): boolean {
  if (typeof a === 'number' && typeof b === 'string') return sameNumber(a, b);
  if (typeof a === 'string' && typeof b === 'number') return sameNumber(b, a);
  return a === b;
}

function sameNumber(value: number, text: string): boolean {
  return text.trim() !== '' && Number(text) === value;
}

/**
 * The messages in the whole list (older ones loaded on demand included) not written by `uuid`,
 * the user's own author identifier. While it is still empty, every message from the service
 * counts and the local copies (whose author is empty too) do not.
 */
export function interlocutorMessageCount(messages: readonly ChatMessage[], uuid: string): number {
  let count = 0;
  for (const message of messages) {
    if (!sameAuthorId(message.user?._id, uuid)) count += 1;
  }
  return count;
}

/** Whether the attach menu may open for this list. */
export function mayShareMedia(messages: readonly ChatMessage[], uuid: string): boolean {
  return interlocutorMessageCount(messages, uuid) >= MESSAGES_BEFORE_MEDIA;
}
