/*
 * Checks how the stored identifier becomes a signed-in session, and how often the screen reads it.
 * The first tests write through `AuthStorage` and read back with `readSignedIn`; the last passes
 * its own `read` to the provider and counts the calls.
 */
import { render } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';

import { AuthStorage } from '../AuthStorage';
import { readSignedIn, SessionProvider, useSession, type ScreenSession } from '../session';

const secure = (SecureStore as unknown as { __store: Map<string, string> }).__store;

beforeEach(() => {
  // `clearAllMocks` forgets recorded calls only; entries written by an earlier test stay in the
  // map until it is cleared here.
  secure.clear();
  jest.clearAllMocks();
});

describe('readSignedIn', () => {
  test('a stored identifier gives a client that signs with it', async () => {
    await new AuthStorage().setupUuid('u-1');
    const signedIn = await readSignedIn();
    expect(signedIn?.uuid).toBe('u-1');
    expect(signedIn?.client.uuid).toBe('u-1');
  });

  test('the empty text counts as stored', async () => {
    await new AuthStorage().setupUuid('');
    expect((await readSignedIn())?.uuid).toBe('');
  });

  test.each([
    ['none stored', () => {}],
    [
      'a store that cannot be read',
      () => jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(new Error('locked')),
    ],
  ])('%s gives null', async (_name, arrange) => {
    arrange();
    await expect(readSignedIn()).resolves.toBeNull();
  });
});

test('useSession reads once for the life of the screen, and again on reread', async () => {
  const read = jest.fn(async () => null);
  let seen: ScreenSession | undefined;
  function Probe() {
    seen = useSession();
    return null;
  }
  const view = render(
    <SessionProvider read={read}>
      <Probe />
    </SessionProvider>,
  );
  view.rerender(
    <SessionProvider read={read}>
      <Probe />
    </SessionProvider>,
  );
  expect(read).toHaveBeenCalledTimes(1);
  const first = seen?.signedIn();
  // Nothing is awaited before the next count, so the second read must have started by the time
  // `reread` returns.
  seen?.reread();
  expect(read).toHaveBeenCalledTimes(2);
  // Both reads give null, so only identity can tell the new result from the old one.
  expect(seen?.signedIn()).not.toBe(first);
});
