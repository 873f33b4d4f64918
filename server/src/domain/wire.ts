import type { EventType, ServiceEvent } from '@tavri/protocol/events';
import { authorIdOf } from '@tavri/protocol/signature';
import { UUID_PATTERN_TEXT } from '../schemas/common.js';
import type { MessageRecord } from '../schemas/conversation.js';
import type { StoredMessage } from '../store/types.js';

const authorIds = new Map<number, string>();

/** The identifier of a user in message records and events: SHA-256 of the decimal user id. */
export function authorId(userId: number): string {
  let id = authorIds.get(userId);
  if (id === undefined) {
    id = authorIdOf(userId);
    if (authorIds.size > 100_000) authorIds.clear();
    authorIds.set(userId, id);
  }
  return id;
}

export const UUID_PATTERN = new RegExp(UUID_PATTERN_TEXT);

/** Builds the wire record of a stored message; `mediaUrl` turns a file name into its address. */
export function messageRecord(
  message: StoredMessage,
  mediaUrl: (file: string) => string,
): MessageRecord {
  const record: MessageRecord = {
    _id: message.clientId ?? message.seq,
    createdAt: message.createdAt,
    user: { _id: authorId(message.authorId) },
    received: message.received,
  };
  if (message.text !== null) record.text = message.text;
  if (message.file !== null) {
    if (message.kind === 'image') record.image = mediaUrl(message.file);
    if (message.kind === 'video') record.video = mediaUrl(message.file);
    if (message.kind === 'audio') record.audio = mediaUrl(message.file);
  }
  if (message.sensitive) record.sensitive = true;
  return record;
}

export type SocketEventType = EventType;

export function socketEvent(type: SocketEventType, data: object, userId: number): string {
  const event: ServiceEvent = { type, data, user: authorId(userId) };
  return JSON.stringify(event);
}

const MESSAGE_EVENT_START = '{"type":"message",';

/**
 * Whether an event as `socketEvent` wrote it is a message record of someone other than `userId`:
 * read from its text alone, as every event a socket relays passes through this.
 */
export function isMessageEventOfOther(payload: string, userId: number): boolean {
  return (
    payload.startsWith(MESSAGE_EVENT_START) &&
    !payload.endsWith(`"user":${JSON.stringify(authorId(userId))}}`)
  );
}
