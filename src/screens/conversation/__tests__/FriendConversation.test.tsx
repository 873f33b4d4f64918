/*
 * Covers what sets friend conversations apart from the others: the title bar's actions, loading
 * older messages, going back and blocking. The friend routes return to the friends list, not to
 * Home. Some routes learn of messages over a socket and others by polling, so `openFriend` moves
 * the clock to the first poll where needed, and a test must have registered its replies by then.
 * The block tests also check the order of requests, since the list may load again only after the
 * block is answered.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Dialogs } from '../../friends/Dialogs';
import { POLL_INTERVAL_MS } from '../session/PollLink';
import {
  dialog,
  dialogGone,
  isRealtime,
  OTHER,
  OWN,
  pass,
  setUpConversationTests,
  stored,
  type ConversationRoute,
} from './conversationKit';
import type { RouteScreens } from '../../../shell/routes';
import { en } from '../../../strings/en';

const LABEL = en.load_earlier;

const bed = setUpConversationTests();

/**
 * Newest first. The oldest entry, 11, is therefore where loading earlier messages has to begin.
 */
const history = [stored(12, OTHER, 'newest'), stored(11, OWN, 'older')];

/** Opens a friend conversation; a polling one once its first poll has brought the history. */
async function openFriend(route: ConversationRoute, screens?: RouteScreens) {
  const app = await bed.open(route, screens);
  // A polling route shows no messages until one interval has passed. A test that opens one here
  // must have set `history` as the reply first, or the wait for "newest" fails; realtime routes
  // skip this step.
  if (!isRealtime(route)) {
    await bed.advance(POLL_INTERVAL_MS);
    await waitFor(() => expect(screen.getByText('newest')).toBeTruthy());
  }
  return app;
}

describe('title bar', () => {
  test.each([
    ['Chat', ['chat.friend', 'chat.report', 'chat.end']],
    ['ChatOld', ['chat.friend', 'chat.report', 'chat.end']],
    ['DialogsChat', ['chat.block', 'chat.back']],
    ['DialogsChatOld', ['chat.block', 'chat.back']],
  ] as const)('%s shows its own actions', async (route, actions) => {
    await bed.open(route);
    const all = ['chat.friend', 'chat.report', 'chat.end', 'chat.block', 'chat.back'];
    // Every known action is checked, so one that belongs to the other kind of conversation fails
    // the test just as a missing one does.
    for (const id of all) {
      expect(screen.queryByTestId(id) !== null).toBe((actions as readonly string[]).includes(id));
    }
    expect(screen.getByText('Tavri')).toBeTruthy();
  });
});

describe('load earlier', () => {
  test('never shows in Chat', async () => {
    bed.service.on('GET messages', { messages: history, status: 0 });
    await bed.open('Chat');
    // Makes sure the list is filled before the control is looked for, as an empty screen would
    // lack it too.
    expect(screen.getByText('newest')).toBeTruthy();
    expect(screen.queryByText(LABEL)).toBeNull();
  });

  test.each(['DialogsChat', 'DialogsChatOld'] as const)(
    '%s: loads from the oldest message and hides after an empty page',
    async (route) => {
      bed.service.on('GET messages', { messages: history, status: 0 });
      // The call being answered is already counted, so the first one sees a length of 1 and gets a
      // page, and later ones get an empty page. That page repeats message 11 on purpose, to test
      // that duplicates are dropped.
      bed.service.on('GET messages/load', () => ({
        body: {
          messages:
            bed.service.calls('GET messages/load').length === 1
              ? [stored(10, OTHER, 'ancient'), stored(11, OWN, 'older')]
              : [],
        },
      }));
      await openFriend(route);

      fireEvent.press(screen.getByText(LABEL));
      await waitFor(() => expect(screen.getByText('ancient')).toBeTruthy());
      expect(bed.service.calls('GET messages/load')[0].path).toBe('messages/load?load_from=11');
      // The already listed message is not listed again.
      expect(screen.getAllByText('older')).toHaveLength(1);

      fireEvent.press(screen.getByText(LABEL));
      await waitFor(() => expect(bed.service.calls('GET messages/load')).toHaveLength(2));
      // Message 10 is now the oldest, so the start point has moved from 11 to 10.
      expect(bed.service.calls('GET messages/load')[1].path).toBe('messages/load?load_from=10');
      await pass(100);
      expect(screen.queryByText(LABEL)).toBeNull();
      expect(screen.getByText('ancient')).toBeTruthy();
    },
  );

  test('a failed load keeps the control', async () => {
    bed.service.on('GET messages', { messages: history, status: 0 });
    // A failure is not an empty page: it says nothing about whether older messages exist, so the
    // control must stay for another try.
    bed.service.on('GET messages/load', () => ({ destroy: true }));
    await openFriend('DialogsChat');
    fireEvent.press(screen.getByText(LABEL));
    await waitFor(() => expect(bed.service.calls('GET messages/load')).toHaveLength(1));
    await pass(100);
    expect(screen.getByText(LABEL)).toBeTruthy();
  });
});

describe('friend actions', () => {
  test('back returns to the friends list and stops the conversation', async () => {
    bed.service.on('GET messages', { messages: history, status: 0 });
    const app = await openFriend('DialogsChatOld');
    fireEvent.press(screen.getByTestId('chat.back'));
    await waitFor(() => expect(app.stack()).toEqual(['Home', 'Dialogs']));
    // Polls made so far are counted after leaving; two more intervals must add none, which shows
    // that the timer was stopped with the screen.
    const polls = bed.service.calls('GET messages').length;
    await bed.advance(POLL_INTERVAL_MS * 2);
    expect(bed.service.calls('GET messages')).toHaveLength(polls);
    // Going back leaves the friend conversation in being; it must not send the request that ends
    // one.
    expect(bed.service.calls('DELETE cancel_conversation')).toHaveLength(0);
  });

  test('block asks first; Yes blocks and reopens the friends list to load again', async () => {
    const app = await openFriend('DialogsChat');
    fireEvent.press(screen.getByTestId('chat.block'));
    expect(screen.getByText('Block user?')).toBeTruthy();
    fireEvent.press(dialog('dialog.block').getByTestId('dialog.no'));
    await dialogGone('dialog.block');
    expect(bed.service.calls('POST block')).toHaveLength(0);

    fireEvent.press(screen.getByTestId('chat.block'));
    fireEvent.press(dialog('dialog.block').getByTestId('dialog.yes'));
    await waitFor(() => expect(app.stack()).toEqual(['Home', 'Dialogs']));
    await waitFor(() => expect(bed.service.calls('POST block')).toHaveLength(1));
    // The value of `reload` is left open; any number will do as the sign for the list to load
    // again.
    expect(app.currentRoute()?.params).toEqual({ reload: expect.any(Number) });
  });

  test('the friends list loads again only once the service has answered the block', async () => {
    const BLOCK_REPLY_MS = 300;
    // Infinity stands until the block request comes in, so the time comparison at the end cannot
    // pass without one.
    let blockAnsweredAt = Infinity;
    const friendsAskedAt: number[] = [];
    bed.service.on('POST block', () => {
      // Notes the moment at which the delayed answer is due, not the arrival of the request.
      blockAnsweredAt = Date.now() + BLOCK_REPLY_MS;
      return { body: {}, delayMs: BLOCK_REPLY_MS };
    });
    bed.service.on('GET friends', () => {
      friendsAskedAt.push(Date.now());
      return { body: { friends: [], show_admob: false } };
    });
    // The real friends list beneath, which loaded once when it opened.
    const app = await openFriend('DialogsChat', { Dialogs });
    // The load made on opening must be over, so that the second entry can only be the reload after
    // the block.
    await waitFor(() => expect(friendsAskedAt).toHaveLength(1));

    fireEvent.press(screen.getByTestId('chat.block'));
    fireEvent.press(dialog('dialog.block').getByTestId('dialog.yes'));
    await waitFor(() => expect(bed.service.calls('POST block')).toHaveLength(1));
    // While the block is on its way the conversation stays, and the list does not load.
    await pass(BLOCK_REPLY_MS / 2);
    expect(app.stack()).toEqual(['Home', 'Dialogs', 'DialogsChat']);
    expect(friendsAskedAt).toHaveLength(1);

    await waitFor(() => expect(app.stack()).toEqual(['Home', 'Dialogs']));
    await waitFor(() => expect(friendsAskedAt).toHaveLength(2));
    expect(friendsAskedAt[1]).toBeGreaterThanOrEqual(blockAnsweredAt);
    const order = bed.service.requests.map((request) => `${request.method} ${request.path}`);
    // The last list request has to come after the block, since the first one was made on opening.
    expect(order.lastIndexOf('GET friends')).toBeGreaterThan(order.indexOf('POST block'));
    expect(bed.service.calls('POST block')).toHaveLength(1);
  });

  test('a block that fails still reopens the friends list', async () => {
    // The list opens again even though the block failed, so a lost connection cannot hold the user
    // in the conversation.
    bed.service.on('POST block', () => ({ destroy: true }));
    const app = await openFriend('DialogsChat');
    fireEvent.press(screen.getByTestId('chat.block'));
    fireEvent.press(dialog('dialog.block').getByTestId('dialog.yes'));
    await waitFor(() => expect(app.stack()).toEqual(['Home', 'Dialogs']));
    expect(app.currentRoute()?.params).toEqual({ reload: expect.any(Number) });
    expect(bed.service.calls('POST block')).toHaveLength(1);
  });

  test('the conversation still ends with the interlocutor-left dialog, back to the list', async () => {
    // The same ending reply sends a user of Chat to Home, whereas here Ok leads back to the
    // friends list.
    bed.service.on('GET messages', { status: 1, action: null });
    const app = await bed.open('DialogsChat');
    fireEvent.press(dialog('dialog.left').getByTestId('dialog.ok'));
    await waitFor(() => expect(app.stack()).toEqual(['Home', 'Dialogs']));
  });
});
