/*
 * Exercises the conversation screen end to end, mostly on the Chat route: channel events, sending,
 * typing notices, the meaning of fetch replies, video bubbles, malformed records and leaving.
 * Tests script the fake service, open the screen through the shared `bed`, then push events with
 * `broadcast` or act as the user, and compare the screen with the frames and requests received.
 * Many first note a count of fetches or receipts, because opening the screen already produces some
 * and only the difference matters.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import * as SecureStore from 'expo-secure-store';
import { Platform, StyleSheet } from 'react-native';

import { eventually } from '../../../../test/fakeService';
import { renderWithApp, stubScreens } from '../../../../test/renderWithApp';
import { MAX_TEXT_LENGTH } from '../../../protocol/wire';
import { AttachActions } from '../media/AttachActions';
import {
  broadcast,
  dialog,
  expectEnded,
  framesEventually,
  framesOf,
  OTHER,
  OWN,
  pass,
  pressSend,
  setUpConversationTests,
  startFrom,
  stored,
  typeText,
} from './conversationKit';

const bed = setUpConversationTests();
const openChat = () => bed.open('Chat');

/**
 * Steps that put back what a test has changed globally. They run after each test whether it passed
 * or failed, and the list is then emptied so that none runs twice.
 */
let undo: (() => void)[] = [];
const afterThis = (step: () => void) => undo.push(step);
afterEach(() => {
  undo.forEach((step) => step());
  undo = [];
});

describe.each(['Chat', 'ChatOld', 'DialogsChat'] as const)(
  '%s with a store that cannot be read',
  (route) => {
    test('says it cannot connect; Ok returns to Home', async () => {
      const read = jest.mocked(SecureStore.getItemAsync);
      // The working implementation is kept and restored later; without that, the tests that follow
      // could not read the store either.
      const original = read.getMockImplementation();
      read.mockRejectedValue(new Error('locked'));
      afterThis(() => read.mockImplementation(original!));
      const app = renderWithApp({
        initialRouteName: 'Home',
        screens: stubScreens('Home', 'Dialogs', 'VideoFullScreen'),
      });
      await act(async () => {
        // DialogsChat is opened with the friends list beneath it, yet Ok is expected to go to Home
        // on this route as well.
        if (route === 'DialogsChat') app.navigationRef.navigate('Dialogs');
        app.navigationRef.navigate(route);
      });
      await waitFor(() => expect(screen.getByTestId('dialog.cannotConnect')).toBeTruthy());
      // With nothing readable in the store, the screen must stop before it contacts the service.
      expect(bed.service.requests).toHaveLength(0);
      fireEvent.press(dialog('dialog.cannotConnect').getByTestId('dialog.ok'));
      await waitFor(() => expect(app.navigationRef.getCurrentRoute()?.name).toBe('Home'));
    });
  },
);

describe('Chat: channel events', () => {
  test('an own stored message replaces the local copy and sends no receipt', async () => {
    await openChat();
    typeText('hello');
    pressSend();
    const [sent] = await framesEventually(bed.service, 'message', 1);
    // The exact comparison also rejects additional fields in the frame.
    expect(sent).toEqual({ type: 'message', text: 'hello', uuid: expect.any(String) });
    expect(await screen.findByTestId(`chat.pending.${sent.uuid}`)).toBeTruthy();
    expect(screen.queryByTestId(`chat.received.${sent.uuid}`)).toBeNull();
    // Opening may have sent receipts already, so the test compares with this count and not with
    // zero.
    const receiptsBefore = framesOf(bed.service, 'receive').length;

    // The service's copy comes back with the sent uuid as `_id`. The screen has to match it to the
    // local one; otherwise "hello" would be listed twice and the pending mark would stay.
    await broadcast(bed.service, {
      type: 'message',
      user: OWN,
      data: { ...stored(0, OWN, 'hello'), _id: sent.uuid },
    });

    expect(screen.queryByTestId(`chat.pending.${sent.uuid}`)).toBeNull();
    expect(screen.getByTestId(`chat.received.${sent.uuid}`)).toBeTruthy();
    expect(screen.getAllByText('hello')).toHaveLength(1);
    expect(framesOf(bed.service, 'receive')).toHaveLength(receiptsBefore);
  });

  test('own typing, refresh and receive events change nothing', async () => {
    await openChat();
    // An own message not yet received is put in the list first, so that a wrongly applied
    // `receive` event would show as a mark on it.
    await broadcast(bed.service, {
      type: 'message',
      user: OWN,
      data: stored(5, OWN, 'mine', { received: false }),
    });
    const fetches = bed.service.calls('GET messages').length;

    // All three events carry the user's own id. Acting on them would show the user's own typing,
    // fetch without need, and mark a message received that the interlocutor has not seen.
    await broadcast(bed.service, { type: 'typing', user: OWN, data: { is_user_typing: true } });
    await broadcast(bed.service, { type: 'refresh', user: OWN });
    await broadcast(bed.service, { type: 'receive', user: OWN });

    expect(screen.queryByTestId('chat.typing')).toBeNull();
    expect(bed.service.calls('GET messages')).toHaveLength(fetches);
    expect(screen.queryByTestId('chat.received.5')).toBeNull();
  });

  test("the interlocutor's typing shows and hides the indicator", async () => {
    await openChat();
    await broadcast(bed.service, { type: 'typing', user: OTHER, data: { is_user_typing: true } });
    expect(screen.getByTestId('chat.typing')).toBeTruthy();
    await broadcast(bed.service, { type: 'typing', user: OTHER, data: { is_user_typing: false } });
    expect(screen.queryByTestId('chat.typing')).toBeNull();
  });

  test("the interlocutor's refresh fetches from the list's start point and acknowledges", async () => {
    await openChat();
    // Gives the list a message with id 7, which the next fetch must name as its start point.
    await broadcast(bed.service, { type: 'message', user: OTHER, data: stored(7, OTHER, 'hi') });
    const receipts = framesOf(bed.service, 'receive').length;
    // Replaced after opening, so "news" can only come from the fetch that the refresh causes.
    bed.service.on('GET messages', { messages: [stored(8, OTHER, 'news')], status: 0 });

    await broadcast(bed.service, { type: 'refresh', user: OTHER });

    // The newest fetch is the last entry, and the id is compared as text because it is taken from
    // the request.
    expect(startFrom(bed.service).at(-1)).toBe('7');
    expect(await screen.findByText('news')).toBeTruthy();
    await framesEventually(bed.service, 'receive', receipts + 1);
  });

  test("the interlocutor's receive marks every message, the interlocutor's too", async () => {
    await openChat();
    // Stored as not received, so the mark can only come from the event below.
    await broadcast(bed.service, {
      type: 'message',
      user: OWN,
      data: stored(3, OWN, 'mine', { received: false }),
    });
    expect(screen.queryByTestId('chat.received.3')).toBeNull();
    expect(screen.getByText('mine')).toBeTruthy();

    await broadcast(bed.service, { type: 'receive', user: OTHER });

    expect(screen.getByTestId('chat.received.3')).toBeTruthy();
    expect(screen.getByText('mine')).toBeTruthy();
  });

  test("an interlocutor's message is acknowledged only in the foreground", async () => {
    await openChat();
    const receipts = () => framesOf(bed.service, 'receive').length;
    const start = receipts();

    await broadcast(bed.service, { type: 'message', user: OTHER, data: stored(1, OTHER, 'one') });
    await framesEventually(bed.service, 'receive', start + 1);

    // In the background the message is still listed, but the receipt is held back, since it would
    // tell the interlocutor that it was seen.
    bed.setAppState('background');
    await broadcast(bed.service, { type: 'message', user: OTHER, data: stored(2, OTHER, 'two') });
    // A wrongly sent receipt would need a moment to arrive.
    await pass(100);
    expect(screen.getByText('two')).toBeTruthy();
    expect(receipts()).toBe(start + 1);

    // Coming back sends the receipt that was held back: one for the first message and one now make
    // `start + 2`.
    bed.setAppState('active');
    await framesEventually(bed.service, 'receive', start + 2);
  });
});

describe('Chat: sending', () => {
  test('a text goes over the channel only, with its local identifier', async () => {
    await openChat();
    // Blanks at both ends are cut before sending; the single one in the middle stays.
    typeText('  hi there  ');
    pressSend();
    const [sent] = await framesEventually(bed.service, 'message', 1);
    expect(sent.text).toBe('hi there');
    // The form of a random, version 4 UUID: the third group begins with 4, the fourth with 8, 9, a
    // or b.
    expect(sent.uuid).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(screen.getByText('hi there')).toBeTruthy();
    // Texts must not also go over HTTP, or the service would get them twice.
    expect(bed.service.calls('POST messages')).toHaveLength(0);
  });

  test('a text the service refuses over the channel shows failed; a tap sends it again', async () => {
    await openChat();
    typeText('refuse me');
    pressSend();
    const [sent] = await framesEventually(bed.service, 'message', 1);
    // The refusal names the text by its uuid. With the reason `too_long` the text is marked failed
    // and is not left pending.
    await broadcast(bed.service, {
      type: 'refused',
      data: { uuid: sent.uuid, reason: 'too_long' },
      user: OWN,
    });
    await waitFor(() => expect(screen.getByTestId(`chat.failed.${sent.uuid}`)).toBeTruthy());
    expect(screen.queryByTestId(`chat.pending.${sent.uuid}`)).toBeNull();

    fireEvent.press(screen.getByTestId(`chat.failed.${sent.uuid}`));
    const frames = await framesEventually(bed.service, 'message', 2);
    // The repeat is the same frame with the same uuid, so both attempts belong to one message, and
    // the bubble changes its mark instead of appearing again.
    expect(frames[1]).toEqual(sent);
    expect(screen.getByTestId(`chat.pending.${sent.uuid}`)).toBeTruthy();
    expect(screen.getAllByText('refuse me')).toHaveLength(1);
  });

  test('the input takes no more than the service does', async () => {
    await openChat();
    expect(screen.getByTestId('chat.input').props.maxLength).toBe(MAX_TEXT_LENGTH);
  });

  test('the send button does nothing on an empty input', async () => {
    await openChat();
    // Three blanks are trimmed to nothing, so this counts as empty although the input holds
    // characters.
    typeText('   ');
    pressSend();
    await pass(100);
    expect(framesOf(bed.service, 'message')).toHaveLength(0);
  });

  test('a photo shows at once; after its upload the screen sends refresh and fetches', async () => {
    await openChat();
    const fetches = bed.service.calls('GET messages').length;
    // The component's callback is called directly, which skips the system's photo picker.
    const attach = screen.UNSAFE_getByType(AttachActions);
    act(() => attach.props.onSend([{ image: 'file:///photo.jpg' }]));

    // The upload cannot be completed here: the bar stays, empty, and the photo shows failed.
    await framesEventually(bed.service, 'refresh', 1);
    // More fetches than before is all that is required, as their exact number is not the point
    // here.
    await waitFor(() => expect(bed.service.calls('GET messages').length).toBeGreaterThan(fetches));
    expect(screen.getByRole('progressbar').props.accessibilityValue).toMatchObject({ now: 0 });
    const failed = await screen.findByTestId(/^chat\.failed\./);

    // A tap uploads it again.
    fireEvent.press(failed);
    // The refresh follows a failed upload too, so a second one shows that the tap started another
    // attempt.
    await framesEventually(bed.service, 'refresh', 2);
    await screen.findByTestId(/^chat\.failed\./);
  });
});

describe('Chat: typing', () => {
  // A frame goes out only when the state changes, not for every letter: 'a', 'ab', 'abc' gives one
  // true, and 'a', 'ab', '' gives true, then false. One blank counts as empty but two count as
  // typing, so this rule differs from the trimming done on sending.
  test.each([
    ['one letter, then more', ['a', 'ab', 'abc'], [true]],
    ['cleared again', ['a', 'ab', ''], [true, false]],
    ['a single blank is empty', [' '], []],
    ['two blanks are typing', ['  '], [true]],
    ['a blank after typing stops it', ['a', ' '], [true, false]],
  ])('%s', async (_name, texts, expected) => {
    await openChat();
    for (const text of texts) typeText(text);
    // Gives surplus frames time to arrive, so that the exact list also rules out repeats.
    await pass(150);
    expect(framesOf(bed.service, 'typing').map((frame) => frame.is_user_typing)).toEqual(expected);
  });

  test('sending the text ends the typing state', async () => {
    await openChat();
    typeText('hey');
    pressSend();
    // The first frame comes from typing "hey", the second from the input being emptied on sending.
    await framesEventually(bed.service, 'typing', 2);
    expect(framesOf(bed.service, 'typing').map((frame) => frame.is_user_typing)).toEqual([
      true,
      false,
    ]);
  });
});

describe('Chat: fetch replies', () => {
  // The conversation goes on only when the status is the number 0 or absent. Any other value in
  // the table ends it, even the text "0" and an explicit null, so null must not be treated like a
  // missing field.
  test.each([
    ['the number 0', { status: 0 }, false],
    ['no status', {}, false],
    ['the text "0"', { status: '0' }, true],
    ['JSON null', { status: null }, true],
    ['the number 2', { status: 2 }, true],
  ])('status %s', async (_name, fields, ends) => {
    bed.service.on('GET messages', {
      messages: [stored(1, OTHER, 'first')],
      action: null,
      ...fields,
    });
    await openChat();
    await pass(100);
    expectEnded(ends, 'first');
  });

  // Stricter than the answer to the end request, where 1 and '1' start an ad as well: in a fetch
  // that ends the conversation the flag must be exactly true.
  test.each([
    ['exactly true starts an ad', true, 1],
    ['the number 1 does not', 1, 0],
  ])('show_full_page_admob in an ending fetch: %s', async (_name, flag, ads) => {
    bed.service.on('GET messages', { status: 1, action: null, show_full_page_admob: flag });
    const app = await openChat();
    fireEvent.press(dialog('dialog.left').getByTestId('dialog.ok'));
    await pass(100);
    expect(bed.adsStarted()).toBe(ads);
    expect(app.stack()).toEqual(['Home']);
  });

  test('a second ending fetch does not change the ad decision', async () => {
    bed.service.on('GET messages', { status: 1, action: null, show_full_page_admob: false });
    await openChat();
    expect(screen.getByTestId('dialog.left')).toBeTruthy();
    // The second reply asks for an ad where the first did not. The first decision has to hold, so
    // a later refresh cannot bring an ad before the user presses Ok.
    bed.service.on('GET messages', { status: 1, action: null, show_full_page_admob: true });
    await broadcast(bed.service, { type: 'refresh', user: OTHER });
    // Proves that the second reply was really fetched; without it the test would pass even if the
    // refresh had been ignored.
    expect(bed.service.calls('GET messages')).toHaveLength(2);

    fireEvent.press(dialog('dialog.left').getByTestId('dialog.ok'));
    await pass(100);
    expect(bed.adsStarted()).toBe(0);
  });

  test('a failed fetch changes nothing and sends no receipt', async () => {
    bed.service.on('GET messages', () => ({ destroy: true }));
    await openChat();
    await pass(100);
    // A receipt confirms messages that were taken in, and a failed fetch brought none.
    expect(framesOf(bed.service, 'receive')).toHaveLength(0);
    expect(screen.queryByTestId('dialog.left')).toBeNull();
  });

  test('a merged fetch is acknowledged', async () => {
    bed.service.on('GET messages', { messages: [stored(1, OTHER, 'first')], status: 0 });
    await openChat();
    await framesEventually(bed.service, 'receive', 1);
  });
});

describe('Chat: video bubbles', () => {
  const clip = 'https://media.example/v/9.mp4';

  test('an inline player, paused at its start, with sound and looping, stretched over 250×150', async () => {
    bed.service.on('GET messages', {
      messages: [stored(9, OTHER, '', { video: clip })],
      status: 0,
    });
    await openChat();
    const area = await screen.findByTestId('chat.video.9');
    expect(StyleSheet.flatten(area.props.style)).toMatchObject({ width: 250, height: 150 });
    // The player view is found by its `fill` mode, which stretches the picture to the box without
    // keeping its proportions.
    const view = screen.UNSAFE_getByProps({ contentFit: 'fill' });
    expect(view.props.player).toMatchObject({
      source: clip,
      loop: true,
      muted: false,
      playing: false,
    });
  });

  test('a tap opens the video viewer with its address (Android)', async () => {
    // Set before the screen is drawn, because the tap behaviour tested here is the one for
    // Android.
    jest.replaceProperty(Platform, 'OS', 'android');
    bed.service.on('GET messages', {
      messages: [stored(9, OTHER, '', { video: clip })],
      status: 0,
    });
    const app = await openChat();
    fireEvent.press(await screen.findByTestId('chat.video.9'));
    await waitFor(() => expect(app.currentRoute()?.name).toBe('VideoFullScreen'));
    expect(app.currentRoute()?.params).toEqual({ url: clip });
    // The viewer lies on top of Chat, which stays in the stack to return to.
    expect(app.stack()).toEqual(['Home', 'Chat', 'VideoFullScreen']);
  });
});

describe('Chat: odd message records', () => {
  // The text is written over a well-formed record, so it is the one thing wrong with it. It is
  // typed `unknown` because the service's JSON could hold anything there.
  const odd = (text: unknown) => ({ ...stored(5, OTHER, ''), text });

  // A number is shown as its digits. For a record no wording is fixed, so `undefined` skips that
  // check and only the neighbouring messages count.
  test.each([
    ['a number', 42, '42'],
    ['a record', { body: 'hi' }, undefined],
  ])(
    'a text that is %s neither takes the screen down nor hides the rest',
    async (_n, text, shown) => {
      bed.service.on('GET messages', {
        messages: [odd(text), stored(4, OTHER, 'fetched')],
        status: 0,
      });
      await openChat();
      // The same odd text comes a second time over the channel, under id 6 so that it is not taken
      // for the fetched one. Both ways into the list are thus covered.
      await broadcast(bed.service, {
        type: 'message',
        user: OTHER,
        data: { ...odd(text), _id: 6 },
      });
      await broadcast(bed.service, {
        type: 'message',
        user: OTHER,
        data: stored(7, OTHER, 'after'),
      });

      expect(screen.getByText('fetched')).toBeTruthy();
      expect(screen.getByText('after')).toBeTruthy();
      // Two copies: id 5 from the fetch and id 6 from the channel.
      if (shown !== undefined) expect(screen.getAllByText(shown)).toHaveLength(2);
    },
  );
});

describe('Chat: leaving', () => {
  test('replies after the screen has gone change nothing, and the channel closes for good', async () => {
    const app = await openChat();
    const socket = bed.service.sockets[0];
    // The listener is attached before the conversation ends; afterwards the close event might
    // already have passed and the promise would wait for ever.
    const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
    bed.service.on('DELETE cancel_conversation', { show_full_page_admob: 0 });

    fireEvent.press(screen.getByTestId('chat.end'));
    fireEvent.press(dialog('dialog.end').getByTestId('dialog.ok'));

    await eventually(() => expect(app.stack()).toEqual(['Home']));
    expect(await closed).toBe(1003);
    // Leaves time for a reconnect attempt. One socket in total means the close was not answered
    // with a new connection.
    await pass(600);
    expect(bed.service.sockets).toHaveLength(1);
  });
});
