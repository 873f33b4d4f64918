/*
 * Opens the conversation screens and checks the names a screen reader gives their controls. The
 * first test compares listed icon controls with the English strings; the second goes through the
 * whole title bar, so a button missing from the list is still caught there.
 */
import { screen, within } from '@testing-library/react-native';

import { en, type StringKey } from '../../../strings/en';
import { setUpConversationTests, type ConversationRoute } from './conversationKit';

const bed = setUpConversationTests();

// Every control of the conversation screens that shows an icon and no text, and the string key of
// the name a screen reader says for it.
const ICON_CONTROLS: [ConversationRoute, string, StringKey][] = [
  ['Chat', 'chat.friend', 'friend_request_send'],
  ['Chat', 'chat.report', 'report'],
  ['Chat', 'chat.end', 'end_chat'],
  ['Chat', 'chat.send', 'send_message'],
  ['Chat', 'chat.attach', 'attach_media'],
  ['ChatOld', 'chat.end', 'end_chat'],
  ['ChatOld', 'chat.send', 'send_message'],
  ['DialogsChat', 'chat.block', 'block_user'],
  ['DialogsChat', 'chat.back', 'go_back'],
  ['DialogsChat', 'chat.send', 'send_message'],
  ['DialogsChatOld', 'chat.back', 'go_back'],
];

// Each row opens its route afresh, and the expected name comes from the string table, so rewording
// a string needs no change here.
test.each(ICON_CONTROLS)('%s: %s is named by %s', async (route, testID, key) => {
  await bed.open(route);
  expect(screen.getByTestId(testID)).toHaveAccessibleName(en[key]);
});

test.each(['Chat', 'DialogsChat'] as const)(
  '%s: every control of the title bar has a name, and the input is named',
  async (route) => {
    await bed.open(route);
    const bar = screen.getAllByTestId('titlebar').at(-1)!;
    const buttons = within(bar).getAllByRole('button');
    expect(buttons.length).toBeGreaterThan(1);
    // One character other than a blank is enough; the exact wording is checked only for the
    // controls listed above.
    for (const button of buttons) expect(button).toHaveAccessibleName(/\S/);
    expect(screen.getByTestId('chat.input')).toHaveAccessibleName(en.input_text_message);
  },
);
