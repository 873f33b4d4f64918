/*
 * Checks when two sets of input bar props count as equal. Each case lays its change over the same
 * base, so a replaced or added prop is the one difference the comparison can find.
 */
import { sameToolbarProps } from '../toolbarProps';

/**
 * One shared reference for both sides: functions are compared by identity, so the equally empty
 * handlers created inside the cases count as changed.
 */
const onSend = () => {};
const onChangeText = () => {};
const base = {
  text: 'hi',
  onSend,
  messages: [{ _id: 1 }],
  loadEarlierMessagesProps: { isAvailable: true },
  textInputProps: { placeholder: 'Message', onChangeText },
};

test.each<{ name: string; change: object; same: boolean }>([
  { name: 'a new list', change: { messages: [{ _id: 2 }, { _id: 1 }] }, same: true },
  {
    name: 'a new load-earlier state',
    change: { loadEarlierMessagesProps: { isAvailable: false } },
    same: true,
  },
  {
    name: 'fresh input props with the same entries',
    change: { textInputProps: { ...base.textInputProps } },
    same: true,
  },
  { name: 'another text', change: { text: 'hi!' }, same: false },
  { name: 'another send handler', change: { onSend: () => {} }, same: false },
  {
    name: 'another input handler',
    change: { textInputProps: { placeholder: 'Message', onChangeText: () => {} } },
    same: false,
  },
  {
    name: 'an input prop more',
    change: { textInputProps: { ...base.textInputProps, maxLength: 9 } },
    same: false,
  },
  { name: 'a prop more', change: { renderAccessory: () => null }, same: false },
])('with $name the input bar draws the same: $same', ({ change, same }) => {
  expect(sameToolbarProps(base, { ...base, ...change })).toBe(same);
});
