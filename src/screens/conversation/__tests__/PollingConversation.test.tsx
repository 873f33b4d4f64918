/*
 * Drives the ChatOld screen against a fake service and a test clock, covering its polling, typing
 * notices, sending and resending. Polls go out only when a test moves the clock, so a state such
 * as a pending text holds still until the test goes on. A test sets its replies first, then opens
 * the screen, then steps with `nextPolls` and reads both the requests recorded by the service and
 * what is drawn. A reply given as an object is the body itself; one given as a function returns a
 * body, a status or a dropped connection.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { Received } from '../../../../test/fakeService';
import { POLL_INTERVAL_MS } from '../session/PollLink';
import { RESEND_AFTER_MS } from '../session/resendRule';
import {
  dialog,
  expectEnded,
  OTHER,
  OWN,
  pass,
  pressSend,
  setUpConversationTests,
  stored,
  typeText,
} from './conversationKit';

// Loopback replies take milliseconds, but the machine may be busy.
const REPLY = { timeout: 3000 };

/**
 * Registers the hooks that start and stop a service around each test. `bed.service` is set only in
 * beforeEach, so it must be read inside a test or a function, as the helpers below do.
 */
const bed = setUpConversationTests();
const advance = (ms: number) => bed.advance(ms);

const polls = () => bed.service.calls('GET messages');

const openChatOld = () => bed.open('ChatOld');

/** Moves the clock on by `count` poll intervals and waits for those polls' replies. */
async function nextPolls(count = 1) {
  // Counted before the clock moves; read afterwards, the target would include the polls just sent
  // and the wait would ask for too many.
  const target = polls().length + count;
  await advance(POLL_INTERVAL_MS * count);
  await waitFor(() => expect(polls().length).toBeGreaterThanOrEqual(target), REPLY);
  // The wait above ends when the requests are recorded; this pause lets their replies reach the
  // screen.
  await pass(50);
}

describe('ChatOld: the poll', () => {
  test('opens no socket and polls every 1200 ms, the first time only after 1200 ms', async () => {
    bed.service.on('GET messages', { messages: [], status: 0 });
    await openChatOld();
    // Both sides of the limit are checked: nothing at 1199 ms, one poll at 1200, still one at 2399
    // and the second at 2400.
    await advance(POLL_INTERVAL_MS - 1);
    expect(polls()).toHaveLength(0);
    await advance(1);
    await waitFor(() => expect(polls()).toHaveLength(1));
    await advance(POLL_INTERVAL_MS - 1);
    expect(polls()).toHaveLength(1);
    await advance(1);
    await waitFor(() => expect(polls()).toHaveLength(2));
    // With no message listed the poll asks from 0; once a text is unsettled it starts from that
    // text's identifier instead.
    expect(polls()[0].path).toBe('messages?start_from=0');
    expect(bed.service.sockets).toHaveLength(0);
  });

  // The end is decided by value, not by truthiness: the text "0" is truthy in JavaScript, yet the
  // chat goes on and 'first' is listed. With 3 or "2" the dialog opens and 'first' is not merged.
  test.each([
    ['the number 0', { status: 0 }, false],
    ['the text "0"', { status: '0' }, false],
    ['false', { status: false }, false],
    ['the empty text', { status: '' }, false],
    ['JSON null', { status: null }, false],
    ['no status', {}, false],
    ['the number 3', { status: 3 }, true],
    ['the text "2"', { status: '2' }, true],
  ])('status %s', async (_name, fields, ends) => {
    bed.service.on('GET messages', { messages: [stored(1, OTHER, 'first')], ...fields });
    await openChatOld();
    await nextPolls();
    expectEnded(ends, 'first');
  });

  test('after the interlocutor-left dialog has opened no further poll goes out', async () => {
    bed.service.on('GET messages', { status: 3, show_full_page_admob: '1' });
    const app = await openChatOld();
    await nextPolls();
    expect(screen.getByTestId('dialog.left')).toBeTruthy();
    const count = polls().length;
    // Three intervals would bring three more polls if the timer were still running, so an
    // unchanged count shows that it stopped.
    await advance(POLL_INTERVAL_MS * 3);
    expect(polls()).toHaveLength(count);

    // A loose 1 in a polling reply schedules the ad for the dialog's Ok.
    fireEvent.press(dialog('dialog.left').getByTestId('dialog.ok'));
    await pass(100);
    // The ad is counted when it is asked for. The mock then throws, and the screen must still
    // leave for Home.
    expect(bed.adsStarted()).toBe(1);
    expect(app.stack()).toEqual(['Home']);
  });

  test('a friend request and the end in one reply open both dialogs', async () => {
    // The ending status must not keep the action in the same reply from being handled.
    bed.service.on('GET messages', { status: 2, action: { type: 0 } });
    await openChatOld();
    await nextPolls();
    expect(screen.getByTestId('dialog.friendAction')).toBeTruthy();
    expect(screen.getByTestId('dialog.left')).toBeTruthy();
  });

  test('is_typing shows the indicator; a failed poll hides it', async () => {
    bed.service.on('GET messages', { messages: [], status: 0, is_typing: true });
    await openChatOld();
    await nextPolls();
    expect(screen.getByTestId('chat.typing')).toBeTruthy();
    // Replaces the earlier reply from the next request on; the dropped connection carries no
    // is_typing value, so the failure itself has to clear the indicator.
    bed.service.on('GET messages', () => ({ destroy: true }));
    await nextPolls();
    await waitFor(() => expect(screen.queryByTestId('chat.typing')).not.toBeOnTheScreen());
  });

  test('the poll sends no receipts and no refresh notices', async () => {
    bed.service.on('GET messages', { messages: [stored(1, OTHER, 'first')], status: 0 });
    await openChatOld();
    await nextPolls();
    expect(bed.service.frames).toHaveLength(0);
    expect(bed.service.sockets).toHaveLength(0);
  });
});

describe('ChatOld: typing and sending', () => {
  const typingBodies = () =>
    bed.service.calls('POST message_typing').map((call) => call.json as { is_typing: boolean });

  // Only changes between empty and typing are sent: 'a', 'ab', 'abc' give a single true, and
  // clearing adds one false. A single blank counts as empty, so it changes nothing and sends
  // nothing.
  test.each([
    ['one letter, then more', ['a', 'ab', 'abc'], [true]],
    ['cleared again', ['a', 'ab', ''], [true, false]],
    ['a single blank is empty', [' '], []],
    ['two blanks are typing', ['  '], [true]],
  ])('%s', async (_name, texts, expected) => {
    await openChatOld();
    for (const text of texts) typeText(text);
    await pass(200);
    expect(typingBodies().map((body) => body.is_typing)).toEqual(expected);
  });

  test('a text goes out as POST messages and shows pending until its stored copy comes', async () => {
    let storedCopy: Record<string, unknown> | undefined;
    bed.service
      .on('POST messages', (request: Received) => {
        const body = request.json as { text: string; uuid: string };
        // The identifier must come after the spread to replace the 0 from `stored`. Carrying the
        // uuid of the request is what lets the screen match this copy to its local one.
        storedCopy = { ...stored(0, OWN, body.text), _id: body.uuid };
        return { body: {} };
      })
      .on('GET messages', () => ({
        body: { messages: storedCopy ? [storedCopy] : [], status: 0 },
      }));
    await openChatOld();
    typeText('hello');
    pressSend();
    await waitFor(() => expect(bed.service.calls('POST messages')).toHaveLength(1));
    const { uuid, text } = bed.service.calls('POST messages')[0].json as Record<string, string>;
    expect(text).toBe('hello');
    // No poll is due while the clock stands still, so the stored copy cannot arrive before these
    // two checks.
    expect(screen.getByTestId(`chat.pending.${uuid}`)).toBeTruthy();
    expect(screen.queryByTestId(`chat.received.${uuid}`)).toBeNull();

    await nextPolls();
    // The local copy is unsettled, so the poll starts from it and brings its stored copy.
    expect(polls().at(-1)?.path).toBe(`messages?start_from=${uuid}`);
    await waitFor(() => expect(screen.getByTestId(`chat.received.${uuid}`)).toBeTruthy());
    // The stored copy takes the place of the local one; a second bubble would mean the two were
    // not matched.
    expect(screen.getAllByText('hello')).toHaveLength(1);
  });

  test('a text whose request failed is sent again with the same identifier', async () => {
    let accepted: Record<string, unknown> | undefined;
    bed.service
      .on('POST messages', (request: Received) => {
        // The count already includes the request being answered, so 1 picks out the first attempt,
        // which fails without storing anything.
        if (bed.service.calls('POST messages').length === 1) return { destroy: true };
        const body = request.json as { text: string; uuid: string };
        accepted = { ...stored(0, OWN, body.text), _id: body.uuid };
        return { body: {} };
      })
      .on('GET messages', () => ({ body: { messages: accepted ? [accepted] : [], status: 0 } }));
    await openChatOld();
    typeText('lost?');
    pressSend();
    await waitFor(() => expect(bed.service.calls('POST messages')).toHaveLength(1));
    const first = bed.service.calls('POST messages')[0].json as Record<string, string>;
    expect(screen.getByTestId(`chat.pending.${first.uuid}`)).toBeTruthy();

    // Not before the resend delay has passed.
    const pollsBeforeResend = Math.ceil(RESEND_AFTER_MS / POLL_INTERVAL_MS) - 1;
    // One interval fewer than needed to reach the delay. If the delay were 5000 ms, ceil(5000 /
    // 1200) - 1 gives 4 polls, or 4800 ms, still too early; the fifth poll at 6000 ms passes it.
    await nextPolls(pollsBeforeResend);
    expect(bed.service.calls('POST messages')).toHaveLength(1);
    await nextPolls();
    await waitFor(() => expect(bed.service.calls('POST messages')).toHaveLength(2));
    // The whole body is compared, so the resend must keep both the text and the uuid; a new uuid
    // would make it a different message.
    expect(bed.service.calls('POST messages')[1].json).toEqual(first);
    await nextPolls();
    await waitFor(() => expect(screen.getByTestId(`chat.received.${first.uuid}`)).toBeTruthy());

    // Once stored it is not sent again.
    await nextPolls(pollsBeforeResend + 2);
    // The clock has by now moved more than a full resend delay past the second request, so a third
    // would have gone out if the text still counted as unsettled.
    expect(bed.service.calls('POST messages')).toHaveLength(2);
  });

  test.each([400, 413, 422])(
    'a text refused with %i is not sent again; it shows failed, and a tap sends it once more',
    async (status) => {
      // The refusal stays in place for the whole test, so the tapped resend is refused as well and
      // the text ends up failed again.
      bed.service.on('POST messages', () => ({ status, body: { error: 'refused' } }));
      await openChatOld();
      typeText('too much');
      pressSend();
      await waitFor(() => expect(bed.service.calls('POST messages')).toHaveLength(1));
      const first = bed.service.calls('POST messages')[0].json as Record<string, string>;
      await waitFor(() => expect(screen.getByTestId(`chat.failed.${first.uuid}`)).toBeTruthy());
      expect(screen.queryByTestId(`chat.pending.${first.uuid}`)).toBeNull();

      // Two intervals beyond the resend delay, enough for an automatic resend to show up if a
      // refused text were still queued.
      await nextPolls(Math.ceil(RESEND_AFTER_MS / POLL_INTERVAL_MS) + 2);
      expect(bed.service.calls('POST messages')).toHaveLength(1);

      // The failed mark is itself the control that sends the text again, with its body unchanged.
      fireEvent.press(screen.getByTestId(`chat.failed.${first.uuid}`));
      await waitFor(() => expect(bed.service.calls('POST messages')).toHaveLength(2));
      expect(bed.service.calls('POST messages')[1].json).toEqual(first);
      await waitFor(() => expect(screen.getByTestId(`chat.failed.${first.uuid}`)).toBeTruthy());
      expect(screen.getAllByText('too much')).toHaveLength(1);
    },
  );

  test('texts typed while the service is out of reach are stored in the order typed', async () => {
    const storedTexts: string[] = [];
    const copies: Record<string, unknown>[] = [];
    let reachable = false;
    bed.service
      .on('POST messages', (request: Received) => {
        if (!reachable) return { destroy: true };
        const body = request.json as { text: string; uuid: string };
        // A resend can bring a text that is already stored, so each is recorded once and the order
        // reflects first acceptance.
        if (!storedTexts.includes(body.text)) {
          storedTexts.push(body.text);
          // Put in front because the replies list the newest message first: after all three the
          // copies read three, two, one.
          copies.unshift({ ...stored(0, OWN, body.text), _id: body.uuid });
        }
        return { body: {} };
      })
      .on('GET messages', () => ({ body: { messages: copies, status: 0 } }));
    await openChatOld();
    for (const text of ['one', 'two', 'three']) {
      typeText(text);
      pressSend();
    }
    await waitFor(() => expect(bed.service.calls('POST messages')).toHaveLength(1));
    // Only the first goes while it is not taken, also when the resends are due.
    await nextPolls(Math.ceil(RESEND_AFTER_MS / POLL_INTERVAL_MS) + 1);
    const texts = () =>
      bed.service.calls('POST messages').map((call) => call.json as { text: string });
    // Compared as a set because 'one' may have been tried several times; what matters is that
    // neither 'two' nor 'three' overtook it.
    expect(new Set(texts().map((body) => body.text))).toEqual(new Set(['one']));

    // The handler reads this flag on each request, so the service becomes reachable without
    // registering a new reply.
    reachable = true;
    await nextPolls(Math.ceil(RESEND_AFTER_MS / POLL_INTERVAL_MS) + 1);
    await waitFor(() => expect(storedTexts).toEqual(['one', 'two', 'three']), REPLY);
    // One more poll fetches the stored copies; until they arrive the accepted texts may still be
    // drawn as pending.
    await nextPolls();
    await waitFor(() => expect(screen.queryAllByTestId(/^chat\.pending\./)).toHaveLength(0));
    expect(screen.queryAllByTestId(/^chat\.failed\./)).toHaveLength(0);
  });

  test('a text answered 429 stays pending and goes out again later', async () => {
    let accepted: Record<string, unknown> | undefined;
    bed.service
      .on('POST messages', (request: Received) => {
        // Unlike 400, 413 and 422, this status is no final refusal: the text keeps its place and
        // is retried after the delay.
        if (bed.service.calls('POST messages').length === 1) return { status: 429, body: {} };
        const body = request.json as { text: string; uuid: string };
        accepted = { ...stored(0, OWN, body.text), _id: body.uuid };
        return { body: {} };
      })
      .on('GET messages', () => ({ body: { messages: accepted ? [accepted] : [], status: 0 } }));
    await openChatOld();
    typeText('slow down');
    pressSend();
    await waitFor(() => expect(bed.service.calls('POST messages')).toHaveLength(1));
    const first = bed.service.calls('POST messages')[0].json as Record<string, string>;
    // Gives the 429 reply time to reach the screen; otherwise the missing failed mark would prove
    // nothing.
    await pass(50);
    expect(screen.queryByTestId(`chat.failed.${first.uuid}`)).toBeNull();
    expect(screen.getByTestId(`chat.pending.${first.uuid}`)).toBeTruthy();

    await nextPolls(Math.ceil(RESEND_AFTER_MS / POLL_INTERVAL_MS));
    await waitFor(() => expect(bed.service.calls('POST messages')).toHaveLength(2));
    await nextPolls();
    await waitFor(() => expect(screen.getByTestId(`chat.received.${first.uuid}`)).toBeTruthy());
  });
});
