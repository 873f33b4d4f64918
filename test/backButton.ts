import { act } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

type Listener = Parameters<typeof BackHandler.addEventListener>[1];

/**
 * The device back button for component tests (Jest runs as iOS, where BackHandler does nothing).
 * Call before rendering: listeners added from then on run as on Android, newest first, until one
 * returns true. Undo with `jest.restoreAllMocks()`.
 */
export function fakeBackButton() {
  const listeners: Listener[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener: Listener) => {
    listeners.push(listener);
    return {
      remove: () => {
        const index = listeners.indexOf(listener);
        if (index >= 0) listeners.splice(index, 1);
      },
    };
  });
  return {
    /** Presses back; true when a listener took the press (false: the app would exit). */
    press(): boolean {
      let handled = false;
      act(() => {
        const event = { type: 'hardwareBackPress', timeStamp: Date.now() };
        for (const listener of [...listeners].reverse()) {
          if (listener(event)) {
            handled = true;
            return;
          }
        }
      });
      return handled;
    },
    /** How many listeners are installed. */
    get count(): number {
      return listeners.length;
    },
  };
}
