/*
 * Checks the two steps from a tapped notification to an open screen. pushTap takes the
 * notification's data, of unknown shape, and the route now shown, and answers with a target or
 * with undefined when nothing should open. followPushTap carries such a target out: it opens a
 * plain route directly, while a friend's dialog goes through the friends list and a room switch
 * whose reply picks the conversation route. The first is checked as a table of inputs, the second
 * with a fake navigation that records the order of the opened routes.
 */
import type { RouteName } from '../navigation';
import { followPushTap, pushTap, type PushTap } from '../pushTaps';

describe('pushTap', () => {
  // The third column is the route shown at the moment of the tap. With Chat or ChatOld shown, each
  // kind of tap gives undefined, so a stranger conversation is not left: friend 7's message opens
  // the dialog over DialogsChat but nothing over Chat. A friend id has to be a whole number above
  // 0, given as a number or as digits: '42' becomes 42, while '42a', 0, -3 and 4.5 give undefined.
  test.each<[string, unknown, RouteName | undefined, PushTap | undefined]>([
    [
      'a friend message',
      { type: 'message', friend_id: 42 },
      'Home',
      { open: 'friendDialog', friendId: 42 },
    ],
    [
      'a friend id as digits',
      { type: 'message', friend_id: '42' },
      'Settings',
      { open: 'friendDialog', friendId: 42 },
    ],
    ['a message without a friend', { type: 'message' }, 'Home', undefined],
    ['a friend id of 0', { type: 'message', friend_id: 0 }, 'Home', undefined],
    ['a negative friend id', { type: 'message', friend_id: -3 }, 'Home', undefined],
    ['a fractional friend id', { type: 'message', friend_id: 4.5 }, 'Home', undefined],
    ['a friend id with letters', { type: 'message', friend_id: '42a' }, 'Home', undefined],
    ['a friend request', { type: 'friend_request' }, 'Home', { open: 'Dialogs' }],
    ['a match', { type: 'match' }, 'Dialogs', { open: 'Home' }],
    ['a match before any screen', { type: 'match' }, undefined, { open: 'Home' }],
    [
      'a friend message over a friend conversation',
      { type: 'message', friend_id: 7 },
      'DialogsChat',
      { open: 'friendDialog', friendId: 7 },
    ],
    [
      'a friend message over a stranger conversation',
      { type: 'message', friend_id: 7 },
      'Chat',
      undefined,
    ],
    ['a match over a polling stranger conversation', { type: 'match' }, 'ChatOld', undefined],
    [
      'a friend request over a stranger conversation',
      { type: 'friend_request' },
      'Chat',
      undefined,
    ],
    ['an unknown type', { type: 'promo' }, 'Home', undefined],
    ['no data', undefined, 'Home', undefined],
    ['data that is a list', ['match'], 'Home', undefined],
    ['data that is a text', 'match', 'Home', undefined],
  ])('%s', (_name, data, current, expected) => {
    expect(pushTap(data, current)).toEqual(expected);
  });
});

describe('followPushTap', () => {
  // Keeps only the route names, in the order they were opened; params are dropped.
  function fakeNavigation() {
    const opened: string[] = [];
    return {
      opened,
      navigation: {
        navigate: ((name: string) => opened.push(name)) as never,
        goBack: () => {},
        canGoBack: () => true,
      },
    };
  }

  test.each<[string, PushTap, string[]]>([
    ['a friend request opens the friends list', { open: 'Dialogs' }, ['Dialogs']],
    ['a match opens the search screen', { open: 'Home' }, ['Home']],
  ])('%s', async (_name, tap, expected) => {
    const { opened, navigation } = fakeNavigation();
    const changeDialogRoom = jest.fn();
    await followPushTap(tap, navigation, { changeDialogRoom });
    expect(opened).toEqual(expected);
    // Only a friend's dialog needs a room switch, so these targets must not ask for one.
    expect(changeDialogRoom).not.toHaveBeenCalled();
  });

  // Only a "ws" reply leads to DialogsChat. Another connection type and a failed switch share
  // DialogsChatOld, so the conversation opens even when the switch answers false.
  test.each([
    ['"ws"', { connection_type: 'ws' }, 'DialogsChat'],
    ['another transport', { connection_type: 'http' }, 'DialogsChatOld'],
    ['a failed switch', false as const, 'DialogsChatOld'],
  ])('a friend message switches the dialog, then opens it for %s', async (_n, reply, route) => {
    const { opened, navigation } = fakeNavigation();
    const changeDialogRoom = jest.fn(async () => {
      // The friends list is open before the switch is asked for.
      expect(opened).toEqual(['Dialogs']);
      return reply;
    });
    await followPushTap({ open: 'friendDialog', friendId: 42 }, navigation, { changeDialogRoom });
    expect(changeDialogRoom).toHaveBeenCalledWith(42);
    expect(opened).toEqual(['Dialogs', route]);
  });
});
