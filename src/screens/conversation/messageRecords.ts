import type { ChatMessage } from '../../service/types';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A record the list can hold: an identifier (number or text) and an author record. */
export function isChatMessage(value: unknown): value is ChatMessage {
  if (!isRecord(value)) return false;
  const id = value._id;
  return (typeof id === 'number' || typeof id === 'string') && isRecord(value.user);
}

/**
 * The usable records of a reply's `messages`, in their order. A record without an identifier or
 * an author cannot be merged or drawn (the list view would fail on it), so it is left out.
 */
export function validMessages(value: unknown): ChatMessage[] {
  if (!Array.isArray(value)) return [];
  return value.every(isChatMessage) ? (value as ChatMessage[]) : value.filter(isChatMessage);
}
