/*
 * Checks when a wizard step counts as editing a profile: `Settings` must lie beneath it in the
 * stack, and the step is found by key, not by name.
 */
import { editingFromSettings } from '../filtersWizard';

const route = (name: string, key = name) => ({ name, key });

// A step that is gone has index -1, which `Settings` at index 1 cannot be below.
test.each<[string, { name: string; key: string }[], string, boolean]>([
  [
    'a step above Settings',
    [route('Home'), route('Settings'), route('AfterRegistrationScreen2')],
    'AfterRegistrationScreen2',
    true,
  ],
  [
    'a sign-up step',
    [route('Auth'), route('AfterRegistrationScreen1')],
    'AfterRegistrationScreen1',
    false,
  ],
  [
    'a sign-up step left beneath Home and Settings',
    [route('AfterRegistrationScreen1'), route('Home'), route('Settings')],
    'AfterRegistrationScreen1',
    false,
  ],
  ['a step no longer on the stack', [route('Home'), route('Settings')], 'gone', false],
])('%s: %p', (_name, stack, key, editing) => {
  expect(editingFromSettings(stack, key)).toBe(editing);
});
