/*
 * Checks the queue of outgoing texts against a fake service that accepts a limited number of them.
 * `storeTexts` plays the service's side, answering a message frame with an echo or a refusal, and
 * the marks on screen show what the app made of the answer. Texts must arrive in the order typed:
 * a temporary refusal or a lost connection holds back the later ones, while a final refusal lets
 * them pass.
 */
import { screen, waitFor } from '@testing-library/react-native';

import { eventually } from '../../../../test/fakeService';
import { RETRY_FIRST_MS } from '../session/textOutbox';
import {
  framesOf,
  OWN,
  pass,
  pressSend,
  setUpConversationTests,
  stored,
  typeText,
} from './conversationKit';

const bed = setUpConversationTests();

/** The service's side of texts: stored and echoed while it has tokens, else refused `reason`. */
function storeTexts(tokens: number, reason = 'rate_limited') {
  // The closure shares this count with `refill`, so a test can grant more texts while the handler
  // is installed. A refusal costs nothing.
  let left = tokens;
  const storedTexts: string[] = [];
  bed.service.onFrame = (frame, reply) => {
    const { type, text, uuid } = frame as { type: string; text: string; uuid: string };
    // Typing and receipt frames come through the same handler and must not use up tokens.
    if (type !== 'message') return;
    if (left <= 0) {
      reply({ type: 'refused', data: { uuid, reason }, user: OWN });
      return;
    }
    left -= 1;
    // A text is kept once even if sent again, so this list shows what was stored, while
    // `sentTexts` also counts repeats. The tests therefore use distinct texts.
    if (!storedTexts.includes(text)) storedTexts.push(text);
    // The echo has the sender's uuid as its `_id`, which ties it to the local copy waiting on
    // screen.
    reply({ type: 'message', user: OWN, data: { ...stored(0, OWN, text), _id: uuid } });
  };
  return { storedTexts, refill: (n: number) => (left += n) };
}

const sentTexts = () => framesOf(bed.service, 'message').map((frame) => frame.text);
const failedMarks = () => screen.queryAllByTestId(/^chat\.failed\./);
const pendingMarks = () => screen.queryAllByTestId(/^chat\.pending\./);

/** Lets time pass, with React's updates applied, until `check` holds (the state redraws). */
async function shownWithin(check: () => boolean, ms: number) {
  // Counts its own 50 ms steps, not the clock. With a limit of 4000 it waits 81 times, and a check
  // that still fails at 4050 throws.
  for (let waited = 0; !check(); waited += 50) {
    if (waited > ms) throw new Error(`not within ${ms} ms`);
    await pass(50);
  }
}

function send(text: string) {
  typeText(text);
  pressSend();
}

test.each(['rate_limited', 'unavailable'])(
  'a text refused %s stays pending, goes again after the back-off, and the next waits for it',
  async (reason) => {
    await bed.open('Chat');
    const service = storeTexts(0, reason);
    send('first');
    await eventually(() => expect(sentTexts()).toEqual(['first']));
    send('second');
    // Half the first back-off is too early for a retry, so only the refused attempt may have gone
    // out.
    await pass(RETRY_FIRST_MS / 2);
    // Refused for now: not failed, and the second is held back behind it.
    expect(failedMarks()).toHaveLength(0);
    expect(pendingMarks()).toHaveLength(2);
    expect(sentTexts()).toEqual(['first']);

    service.refill(2);
    await eventually(() => expect(service.storedTexts).toEqual(['first', 'second']));
    // "first" appears twice, refused and then accepted; "second" went once, after it.
    expect(sentTexts()).toEqual(['first', 'first', 'second']);
    await waitFor(() => expect(pendingMarks()).toHaveLength(0));
    expect(failedMarks()).toHaveLength(0);
  },
);

test('a refusal for good still marks the text failed, and the next one goes', async () => {
  await bed.open('Chat');
  const service = storeTexts(0, 'too_long');
  send('too long');
  await eventually(() => expect(sentTexts()).toEqual(['too long']));
  // Refilled after the first text has arrived, so the token is left for "fine".
  service.refill(1);
  send('fine');
  await waitFor(() => expect(failedMarks()).toHaveLength(1));
  await eventually(() => expect(service.storedTexts).toEqual(['fine']));
});

test('texts typed while the service is out of reach wait, say so, and go out in order', async () => {
  await bed.open('Chat');
  const service = storeTexts(2);
  // New sockets are turned away before the present one is dropped; otherwise the app could
  // reconnect at once and no banner would show.
  bed.service.acceptSockets = false;
  bed.service.forget();
  await shownWithin(() => screen.queryByTestId('connection.banner') !== null, 4000);
  expect(screen.getByRole('alert')).toHaveTextContent('No connection. Trying again…');
  send('one');
  send('two');
  send('three');
  expect(screen.getAllByText('Waiting for connection')).toHaveLength(3);
  expect(sentTexts()).toEqual([]);

  bed.service.acceptSockets = true;
  await shownWithin(() => screen.queryByTestId('connection.banner') === null, 4000);
  // The third is over the burst of two: it goes once the service takes texts again.
  await pass(RETRY_FIRST_MS / 2);
  expect(service.storedTexts).toEqual(['one', 'two']);
  service.refill(1);
  await eventually(() => expect(service.storedTexts).toEqual(['one', 'two', 'three']), 4000);
  await waitFor(() => expect(pendingMarks()).toHaveLength(0));
  expect(failedMarks()).toHaveLength(0);
});
