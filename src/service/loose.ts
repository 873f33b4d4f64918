/* eslint-disable eqeqeq */
// The service sends flags as numbers, texts or booleans. A loose test accepts what JavaScript's
// `==` accepts (1, "1" and true for 1; 0, "0", "", false for 0); an exact test uses `===`.

export function looselyEquals(value: unknown, expected: number): boolean {
  return value != null && typeof value !== 'object' && value == expected;
}
