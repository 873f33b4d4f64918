import { isRecord } from '../../../protocol/records';
import type { ChatMessage } from '../../../service/types';

/** A record the list can hold: an identifier (number or text) and an author record. */
export function isChatMessage(value: unknown): value is ChatMessage {
  if (!isRecord(value)) return false;
  const id = value._id;
  return (typeof id === 'number' || typeof id === 'string') && isRecord(value.user);
}

/** Whether the list view can draw this `text`: it parses a text for links and fails on others. */
function drawableText(text: unknown): boolean {
  return text === undefined || text === null || typeof text === 'string';
}

/**
 * A service record as the list can hold and draw it, or undefined when it has no identifier or
 * author. A record comes through whole, as it is; only a `text` that is not a text is changed (a
 * number shows as its digits, anything else is left out), since the list view would fail on it
 * and take the whole screen down.
 */
export function listableMessage(value: unknown): ChatMessage | undefined {
  if (!isChatMessage(value)) return undefined;
  if (drawableText(value.text)) return value;
  const { text, ...rest } = value;
  return typeof text === 'number' || typeof text === 'boolean'
    ? { ...rest, text: String(text) }
    : rest;
}

/**
 * The usable records of a reply's `messages`, in their order. A record without an identifier or
 * an author cannot be merged or drawn (the list view would fail on it), so it is left out.
 */
export function validMessages(value: unknown): ChatMessage[] {
  if (!Array.isArray(value)) return [];
  if (value.every((item) => isChatMessage(item) && drawableText(item.text))) {
    return value as ChatMessage[];
  }
  const usable: ChatMessage[] = [];
  for (const item of value) {
    const message = listableMessage(item);
    if (message) usable.push(message);
  }
  return usable;
}
