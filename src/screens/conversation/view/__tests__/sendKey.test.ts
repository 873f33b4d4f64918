/*
 * Checks that Enter sends only without Shift and outside a composition, and that other keys do
 * not.
 */
import { isSendKey } from '../sendKey';

test.each([
  [{ key: 'Enter' }, true],
  [{ key: 'Enter', shiftKey: false, isComposing: false }, true],
  [{ key: 'Enter', shiftKey: true }, false],
  [{ key: 'Enter', isComposing: true }, false],
  [{ key: 'a' }, false],
  [{ key: ' ' }, false],
])('%j sends: %s', (press, sends) => {
  expect(isSendKey(press)).toBe(sends);
});
