/*
 * Checks which route the loading screen opens above itself for each answer of the stores: Auth
 * when no identifier is found or the read fails, Home when one is found in either store. Each test
 * seeds the secure store's map or the plain store, renders the app with Auth and Home stubbed, and
 * waits for the stack to settle. The stack is compared whole, so AuthLoading has to stay beneath
 * the route it opened.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';

import { renderWithApp, stubScreens } from '../../../test/renderWithApp';
import { UUID_KEY } from '../AuthStorage';

const secure = (SecureStore as unknown as { __store: Map<string, string> }).__store;
const screens = stubScreens('Auth', 'Home');

beforeEach(async () => {
  secure.clear();
  await AsyncStorage.clear();
  // Forgets the calls of earlier tests; the last test counts reads and expects exactly one.
  jest.clearAllMocks();
});

test.each([
  ['nothing stored', 'Auth', undefined],
  ['an identifier stored', 'Home', 'u-1'],
  ['the empty text stored', 'Home', ''],
] as const)('with %s it opens %s above itself', async (_label, expected, stored) => {
  // The empty text must be written too, so the check is against undefined; a truthiness check
  // would leave the third row with an empty store and open Auth.
  if (stored !== undefined) secure.set(UUID_KEY, stored);
  const app = renderWithApp({ screens, onlyScreens: true });
  await waitFor(() => expect(app.stack()).toEqual(['AuthLoading', expected]));
  expect(screen.getByTestId(`stub.${expected}`)).toBeTruthy();
  expect(app.currentRoute()?.params).toBeUndefined();
});

test('an identifier from an earlier build in the plain store opens Home', async () => {
  await AsyncStorage.setItem(UUID_KEY, 'old');
  const app = renderWithApp({ screens, onlyScreens: true });
  await waitFor(() => expect(app.stack()).toEqual(['AuthLoading', 'Home']));
});

test('a store read failure opens Auth', async () => {
  jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(new Error('keychain'));
  const app = renderWithApp({ screens, onlyScreens: true });
  await waitFor(() => expect(app.stack()).toEqual(['AuthLoading', 'Auth']));
});

test('shows only a busy indicator while the store answers, and decides once', async () => {
  let answer: (value: string | null) => void = () => {};
  // The read stays pending until `answer` is called, which holds the screen in its waiting state
  // for the checks before that.
  jest
    .mocked(SecureStore.getItemAsync)
    .mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
  const app = renderWithApp({ screens, onlyScreens: true });
  expect(screen.getByTestId('authLoading.busy')).toBeTruthy();
  expect(screen.queryByText(/./)).toBeNull();
  expect(app.stack()).toEqual(['AuthLoading']);

  await act(async () => answer('u-1'));
  await waitFor(() => expect(app.stack()).toEqual(['AuthLoading', 'Home']));
  // Coming back to it does not decide again.
  await act(async () => {
    app.navigationRef.goBack();
    // Gives a second decision 50 ms to show up; checked at once, the stack could look right before
    // a late navigation.
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
  expect(app.stack()).toEqual(['AuthLoading']);
  expect(SecureStore.getItemAsync).toHaveBeenCalledTimes(1);
});
