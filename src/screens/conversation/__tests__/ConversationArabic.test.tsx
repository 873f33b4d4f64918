/*
 * Opens the conversation with the device locale faked as Egyptian Arabic and compares what is
 * drawn with the Arabic string table. One test covers Chat with its day label, accessible names
 * and mirrored send arrow, the other DialogsChat with its back chevron. Both register the
 * service's reply before opening, so that the first fetch brings it.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ar } from '../../../strings/ar';
import { OTHER, OWN, setUpConversationTests, stored } from './conversationKit';

// Jest lifts this call above the imports, so a module that asks for the locale while it loads
// already gets ar-EG.
jest.mock('expo-localization', () => ({ getLocales: () => [{ languageTag: 'ar-EG' }] }));

const bed = setUpConversationTests();

// Paper draws its icons through the app's icon component, as Material Community glyphs.
const icons = () => screen.UNSAFE_getAllByType(MaterialCommunityIcons);
const glyphs = () => icons().map((icon) => icon.props.name);

test('in Arabic the day label, the controls and the send arrow follow the language', async () => {
  // Both messages carry the current time, because the test looks for the label of the present day.
  const today = new Date().toISOString();
  bed.service.on('GET messages', {
    messages: [
      stored(1, OTHER, 'مرحبا', { createdAt: today }),
      stored(2, OWN, 'أهلا', { createdAt: today }),
    ],
    status: 0,
    action: null,
  });
  await bed.open('Chat');
  expect(await screen.findByText(ar.today)).toBeTruthy();
  expect(screen.getByTestId('chat.end')).toHaveAccessibleName(ar.end_chat);
  expect(screen.getByTestId('chat.send')).toHaveAccessibleName(ar.send_message);
  expect(screen.getByTestId('chat.input')).toHaveAccessibleName(ar.input_text_message);
  // The send arrow points the way the lines run: drawn mirrored.
  const send = icons().find((icon) => icon.props.name === 'send');
  // The comparison is exact: a second transform beside the mirroring fails, and so does a missing
  // icon, which gives undefined.
  expect(StyleSheet.flatten(send?.props.style)?.transform).toEqual([{ scaleX: -1 }]);
});

test("in Arabic a friend conversation's back chevron points right and older messages load in Arabic", async () => {
  bed.service.on('GET messages', { messages: [stored(3, OTHER, 'مرحبا')], status: 0 });
  await bed.open('DialogsChat');
  expect(await screen.findByText(ar.load_earlier)).toBeTruthy();
  expect(screen.getByTestId('chat.back')).toHaveAccessibleName(ar.go_back);
  expect(glyphs()).toContain('chevron-right');
  expect(glyphs()).not.toContain('chevron-left');
});
