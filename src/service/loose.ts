/* eslint-disable eqeqeq */
// The service sends flags as numbers, texts or booleans. A loose test accepts what JavaScript's
// `==` accepts (1, "1" and true for 1; 0, "0", "", false for 0); an exact test uses `===`.

export function looselyEquals(value: unknown, expected: number): boolean {
  return value != null && typeof value !== 'object' && value == expected;
}

/**
 * A field of a service record as screen text: a text as it is, a number in its decimal form, and
 * anything else (null, a flag, a record, a list) as nothing, since a record handed to a text view
 * takes the screen down.
 */
export function shownText(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' ? String(value) : '';
}
