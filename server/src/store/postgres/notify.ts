import type { ConversationEvent } from '../events.js';

/** The channel every instance listens on. */
export const EVENT_CHANNEL = 'tavri_events';
/** The channel of changed users: the payload is a user's id, or `*` for anyone's. */
export const USER_CHANNEL = 'tavri_users';

/** NOTIFY refuses payloads of 8,000 bytes and more; keep a margin below. */
export const MAX_NOTIFY_BYTES = 7900;

/** An event as it travels: inline, or as the message's conversation and number to read back. */
export type Notification = { c: number; p: string } | { c: number; s: number };

export function encodeNotification(event: ConversationEvent, seq: number | null): string {
  const inline = JSON.stringify({ c: event.conversationId, p: event.payload });
  if (Buffer.byteLength(inline) < MAX_NOTIFY_BYTES) return inline;
  if (seq === null) throw new Error('an event too large to notify must be a stored message');
  return JSON.stringify({ c: event.conversationId, s: seq });
}

export function decodeNotification(text: string): Notification | null {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const record = value as Record<string, unknown>;
    if (typeof record.c !== 'number') return null;
    if (typeof record.p === 'string') return { c: record.c, p: record.p };
    if (typeof record.s === 'number') return { c: record.c, s: record.s };
    return null;
  } catch {
    return null;
  }
}
