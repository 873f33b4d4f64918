/**
 * The socket's frames. The client sends `ClientFrame`s; the service sends `ServiceEvent`s, with
 * the author identifier of whoever caused them as `user`.
 */

export type ClientFrame =
  | { type: 'message'; text: string; uuid: string }
  | { type: 'typing'; is_user_typing: boolean }
  | { type: 'refresh' }
  | { type: 'receive' };

export type EventType = ClientFrame['type'];

/** A service event as it is sent; a client must still read every received one as unknown. */
export type ServiceEvent = { type: EventType; data: object; user: string };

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
