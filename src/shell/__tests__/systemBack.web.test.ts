/**
 * Drives the back handling through fake `popstate` events and checks when a closing screen is held
 * back. A test adds listeners, lets the browser move, then asks `browserBackClaimed`, whose answer
 * lasts until the pending timers run. The module is loaded once for the whole file, so listeners
 * have to be removed before the next test.
 */
type SystemBack = typeof import('../systemBack.web');

// The browser's window as far as the history goes: its `popstate` events.
const page = new EventTarget();
let back: SystemBack;

beforeAll(() => {
  // Bound to `page`, and put in place before the module loads, so its `popstate` listener lands
  // where `browserMoves` dispatches.
  Object.assign(window, {
    addEventListener: page.addEventListener.bind(page),
    removeEventListener: page.removeEventListener.bind(page),
  });
  jest.isolateModules(() => {
    back = jest.requireActual<SystemBack>('../systemBack.web');
  });
});

// With fake timers a move stays current until a test runs them.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const browserMoves = () => page.dispatchEvent(new Event('popstate'));

test('screens closed by the app itself are never held back', () => {
  const listener = jest.fn(() => true);
  const subscription = back.addBackListener(listener);
  expect(back.browserBackClaimed()).toBe(false);
  expect(listener).not.toHaveBeenCalled();
  subscription.remove();
});

test('a move of the browser asks the listeners once, newest first, until one takes it', () => {
  const asked: string[] = [];
  const older = back.addBackListener(() => {
    asked.push('older');
    return true;
  });
  // Returning false passes the question on, so `older` is asked next and takes the move.
  const newer = back.addBackListener(() => {
    asked.push('newer');
    return false;
  });
  browserMoves();
  // A move that closes several screens asks once for all of them.
  expect([back.browserBackClaimed(), back.browserBackClaimed()]).toEqual([true, true]);
  expect(asked).toEqual(['newer', 'older']);
  // Once the move's task is over, closing screens is the app's own doing again.
  jest.runAllTimers();
  expect(back.browserBackClaimed()).toBe(false);
  older.remove();
  newer.remove();
});

test('without a listener that takes it, the move closes the screens', () => {
  const subscription = back.addBackListener(() => false);
  browserMoves();
  expect(back.browserBackClaimed()).toBe(false);
  subscription.remove();
  const removed = jest.fn(() => true);
  back.addBackListener(removed).remove();
  // Ends the first move, so the second one is asked about afresh.
  jest.runAllTimers();
  browserMoves();
  expect(back.browserBackClaimed()).toBe(false);
  expect(removed).not.toHaveBeenCalled();
});

test('a screen that a listener closes while it is asked is not held back', () => {
  const closedByListener: boolean[] = [];
  const subscription = back.addBackListener(() => {
    // Asked from inside the listener the answer is false, though the same move counts as claimed
    // once the listener has returned true.
    closedByListener.push(back.browserBackClaimed());
    return true;
  });
  browserMoves();
  expect(back.browserBackClaimed()).toBe(true);
  expect(closedByListener).toEqual([false]);
  subscription.remove();
});
