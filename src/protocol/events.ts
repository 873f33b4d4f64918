/**
 * The socket's frames. The client sends `ClientFrame`s; the service sends `ServiceEvent`s, with
 * the author identifier of whoever caused them as `user`.
 */

export type ClientFrame =
  | { type: 'message'; text: string; uuid: string }
  | { type: 'typing'; is_user_typing: boolean }
  | { type: 'refresh' }
  | { type: 'receive' };

export type EventType = ClientFrame['type'] | 'refused';

/** A service event as it is sent; a client must still read every received one as unknown. */
export type ServiceEvent = { type: EventType; data: object; user: string };

/**
 * Why the service did not store a text frame: `too_long` over `MAX_TEXT_LENGTH` (or the
 * configured limit), `empty` with nothing but blanks, `rate_limited` over the sender's limit,
 * `unavailable` when its store could not take it (the client sends it again later).
 */
export type RefusalReason = 'too_long' | 'empty' | 'rate_limited' | 'unavailable';

/**
 * Sent to the sending socket alone, in place of the stored message, when a text frame is dropped;
 * `uuid` is the frame's client message identifier.
 */
export type RefusedEvent = { type: 'refused'; data: { uuid: string; reason: RefusalReason } };

export function refusedEventText(uuid: string, reason: RefusalReason): string {
  const event: RefusedEvent = { type: 'refused', data: { uuid, reason } };
  return JSON.stringify(event);
}

/** Serialises a client frame with its fields in the order the service expects, `type` first. */
export function frameText(frame: ClientFrame): string {
  switch (frame.type) {
    case 'message':
      return JSON.stringify({ type: frame.type, text: frame.text, uuid: frame.uuid });
    case 'typing':
      return JSON.stringify({ type: frame.type, is_user_typing: frame.is_user_typing });
    default:
      return JSON.stringify({ type: frame.type });
  }
}
