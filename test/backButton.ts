import { act } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

type Listener = () => boolean | null | undefined;

/**
 * The device back button for component tests (Jest runs as iOS, where BackHandler does nothing).
 * Call before rendering: listeners added from then on run as on Android, newest first, until one
 * returns true. Undo with `jest.restoreAllMocks()`.
 */
export function fakeBackButton() {
  const listeners: Listener[] = [];
  jest
    .spyOn(BackHandler, 'addEventListener')
    .mockImplementation((_event: string, listener: Listener) => {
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
        for (const listener of [...listeners].reverse()) {
          if (listener()) {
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
