/*
 * Checks the slider's keyboard arithmetic: keyDelta turns a key into a signed number of steps, and
 * stepHandle applies such a number to one handle.
 */
import { keyDelta, stepHandle } from '../rangeSteps';

const bounds = { min: 16, max: 60 };

// Each case starts from 20 to 30. Low moved by 15 would be 35 and is cut to 30; an infinite step
// is cut to the scale's end in the same way.
test.each([
  ['low', 1, { low: 21, high: 30 }],
  ['low', -1, { low: 19, high: 30 }],
  ['high', 1, { low: 20, high: 31 }],
  ['high', -1, { low: 20, high: 29 }],
  // Neither handle leaves the scale.
  ['low', -10, { low: 16, high: 30 }],
  ['high', Infinity, { low: 20, high: 60 }],
  ['low', -Infinity, { low: 16, high: 30 }],
  // Neither passes the other.
  ['low', 15, { low: 30, high: 30 }],
  ['high', -15, { low: 20, high: 20 }],
] as const)('the %s handle moved by %d gives %j', (handle, delta, range) => {
  expect(stepHandle({ low: 20, high: 30 }, bounds, handle, delta)).toEqual(range);
});

// Null means the key is not the slider's, which differs from a move of 0.
test.each([
  ['ArrowRight', false, 1],
  ['ArrowLeft', false, -1],
  ['ArrowRight', true, -1],
  ['ArrowLeft', true, 1],
  ['ArrowUp', true, 1],
  ['ArrowDown', false, -1],
  ['PageUp', false, 10],
  ['PageDown', true, -10],
  ['Home', false, -Infinity],
  ['End', true, Infinity],
  ['Tab', false, null],
  ['a', true, null],
])('%s (right to left: %s) moves by %s', (key, rightToLeft, delta) => {
  expect(keyDelta(key, rightToLeft)).toBe(delta);
});
