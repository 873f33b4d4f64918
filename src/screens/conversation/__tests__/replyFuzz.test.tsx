/*
 * Opens conversation screens against randomly misshapen service replies and channel events, and
 * requires that nothing escapes and that a text can still be typed and sent. fast-check derives
 * the odd data from the well-formed `GOOD` and `EVENTS` samples, so it stays close to what the
 * screen expects. Each run installs its replies, opens the route, broadcasts the events, then
 * moves time past several polls and looks at the screen again.
 */
import { cleanup, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { FUZZ_RUNS, noEscapes, oddReplies, oddShape } from '../../../../test/oddReplies';
import { POLL_INTERVAL_MS } from '../session/PollLink';
import {
  ACCOUNT_ID,
  OTHER,
  OWN,
  pass,
  pressSend,
  setUpConversationTests,
  stored,
  typeText,
  type ConversationRoute,
} from './conversationKit';

/**
 * One test bed is shared by all routes and by every fast-check run, so each run has to set its own
 * replies and remove its own screen.
 */
const bed = setUpConversationTests();

/** The well-formed replies of every operation a conversation screen calls. */
const GOOD: Record<string, unknown> = {
  'GET settings': { id: ACCOUNT_ID, name: 'Me', avatar: '', push_enabled: true },
  'GET messages': {
    messages: [stored(1, OTHER, 'hi'), stored(2, OWN, 'hello', { received: false })],
    status: 0,
    action: { type: 1 },
    is_typing: 0,
    show_full_page_admob: 0,
  },
  'GET messages/load': { messages: [stored(0, OTHER, 'older')] },
  'POST messages': {},
  'POST message_typing': {},
};

/** The events of the channel, well-formed. */
const EVENTS = [
  { type: 'message', data: stored(3, OTHER, 'live'), user: OTHER },
  { type: 'typing', data: { is_user_typing: true }, user: OTHER },
  { type: 'refused', data: { uuid: 'u', reason: 'too_long' }, user: OWN },
  { type: 'receive', data: {}, user: OTHER },
];

/** Still drawn, and the input still takes a text that then shows. */
async function stillUsable(text: string) {
  // `getByTestId` throws when the screen is gone, which separates a crashed screen from one that
  // no longer takes input.
  expect(screen.getByTestId('chat.screen')).toBeOnTheScreen();
  typeText(text);
  pressSend();
  await pass(30);
  expect(screen.getAllByText(text).length).toBeGreaterThan(0);
}

test.each<ConversationRoute>(['Chat', 'ChatOld', 'DialogsChat'])(
  '%s draws and stays usable whatever the service answers',
  async (route) => {
    await fc.assert(
      fc.asyncProperty(
        oddReplies(GOOD),
        fc.array(fc.oneof(...EVENTS.map((event) => oddShape(event))), { maxLength: 3 }),
        async (replies, events) => {
          await noEscapes(async () => {
            // Comes before the new replies are registered, so that a run starts from its own set.
            bed.service.forget();
            for (const [operation, reply] of Object.entries(replies)) {
              bed.service.on(operation, () => reply);
            }
            // The replies must be in place before this, because opening the screen may already
            // call the service.
            await bed.open(route);
            for (const event of events) bed.service.broadcast(event);
            await bed.advance(POLL_INTERVAL_MS);
            await stillUsable('still here');
            // Three more intervals after the send, so that odd replies to later polls are met with
            // a local message in the list.
            await bed.advance(POLL_INTERVAL_MS * 3);
            expect(screen.getByTestId('chat.screen')).toBeOnTheScreen();
          });
          // fast-check repeats this body many times inside one Jest test, while the library's
          // automatic cleanup comes only after the whole test. Without this call, screens of
          // earlier runs would stay mounted and `getByTestId` could find several.
          cleanup();
        },
      ),
      FUZZ_RUNS,
    );
  },
  120_000,
);
