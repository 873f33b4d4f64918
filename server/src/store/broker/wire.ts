import type { Numbered } from './order.js';

/**
 * An event as it travels: a stored message's number and its predecessor's on a first line
 * (`seq prev`, prev empty for the first), then the wire text; any other event after an empty
 * first line. The first line break ends the numbers: the wire text after it may hold any.
 */
export function encodeEvent(
  payload: string,
  numbers: { seq: number; prev: number | null } | null,
): string {
  if (numbers === null) return `\n${payload}`;
  return `${numbers.seq} ${numbers.prev ?? ''}\n${payload}`;
}

export function decodeEvent(text: string): Numbered | { payload: string } | null {
  const end = text.indexOf('\n');
  if (end === -1) return null;
  const payload = text.slice(end + 1);
  if (end === 0) return { payload };
  const space = text.indexOf(' ');
  if (space === -1 || space > end) return null;
  const seq = digits(text, 0, space);
  if (seq === null) return null;
  if (space + 1 === end) return { seq, prev: null, payload };
  const prev = digits(text, space + 1, end);
  return prev === null ? null : { seq, prev, payload };
}

/** The number written in `text` from `start` to `end`, digits only; null when it is not one. */
function digits(text: string, start: number, end: number): number | null {
  if (start === end) return null;
  for (let i = start; i < end; i += 1) {
    const code = text.charCodeAt(i);
    if (code < 48 || code > 57) return null;
  }
  return Number(text.slice(start, end));
}
