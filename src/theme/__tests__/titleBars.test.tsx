/*
 * Renders the title bars inside `AppProviders` and checks what a user meets: the title's text, the
 * back press and the names of the icon controls. Each test awaits an empty `act` before it
 * queries, so that updates from the font's loading have been applied.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppProviders } from '../../shell/AppProviders';
import { HomeTitleBar } from '../../screens/matching/HomeTitleBar';
import { en } from '../../strings/en';
import { BackTitleBar } from '../BackTitleBar';
import { PlainTitleBar } from '../PlainTitleBar';

test('the plain bar shows the title alone', async () => {
  render(
    <AppProviders>
      <PlainTitleBar />
    </AppProviders>,
  );
  // The icon font finishes loading after the first render.
  await act(async () => {});
  expect(screen.getByText('Tavri')).toBeTruthy();
  expect(screen.queryByTestId('titlebar.back')).toBeNull();
});

test('the back bar calls backClick on each press of its back control', async () => {
  const backClick = jest.fn();
  render(
    <AppProviders>
      <BackTitleBar backClick={backClick} />
    </AppProviders>,
  );
  // The icon font finishes loading after the first render.
  await act(async () => {});
  expect(screen.getByText('Tavri')).toBeTruthy();
  fireEvent.press(screen.getByTestId('titlebar.back'));
  // A second press shows that the control stays usable and that the handler runs once per press.
  fireEvent.press(screen.getByTestId('titlebar.back'));
  expect(backClick).toHaveBeenCalledTimes(2);
});

// Both bars are rendered together, so one table covers the controls of each; lookups go by test
// ID, which has to be unique across the two.
test.each([
  ['home.dialogs', en.open_friends],
  ['home.settings', en.open_settings],
  ['titlebar.back', en.go_back],
])('the icon control %s is named %j', async (testID, name) => {
  render(
    <AppProviders>
      <HomeTitleBar dialogClick={jest.fn()} settingsClick={jest.fn()} />
      <BackTitleBar backClick={jest.fn()} />
    </AppProviders>,
  );
  await act(async () => {});
  expect(screen.getByTestId(testID)).toHaveAccessibleName(name);
});
