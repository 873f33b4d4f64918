/*
 * Renders the service's alert dialogs one kind at a time and checks what closing, pressing and
 * linking do to each. The tests share one path: element turns a dialog name into the host's flags,
 * a press goes to the button, the backdrop or the faked back button, and isOpen with the two
 * mocks, openURL and setTypeBanned, tells the result. Both mocks are reset between tests because
 * the cases compare exact call counts.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { fakeBackButton } from '../../../../test/backButton';
import { AppProviders } from '../../../shell/AppProviders';
import type { ServerAlert } from '../../../service/types';
import { ServerAlerts } from '../ServerAlerts';

const ALERT: ServerAlert = {
  type: 3,
  title: 'Update',
  message: 'A new version is out',
  buttonName: 'Open store',
  buttonUrl: 'https://store.example/app',
};

type Shown = 'type1' | 'type2' | 'type3' | 'type4' | 'banned';

let openURL: jest.SpyInstance;
let back: ReturnType<typeof fakeBackButton>;
const setTypeBanned = jest.fn();

beforeEach(() => {
  back = fakeBackButton();
  // The test setup's Linking is already a mock: spying returns it, so clear what earlier tests left.
  openURL = jest.spyOn(Linking, 'openURL');
  openURL.mockReset();
  openURL.mockResolvedValue(true);
});

afterEach(() => {
  jest.restoreAllMocks();
  setTypeBanned.mockReset();
});

/**
 * One name turns on one flag, so two dialogs are never wanted together here. Rerendering with
 * another name is how a test plays a host that drops one flag and raises another.
 */
function element(shown: Shown, alert: ServerAlert = ALERT) {
  return (
    <AppProviders>
      <ServerAlerts
        alert={alert}
        type1={shown === 'type1'}
        type2={shown === 'type2'}
        type3={shown === 'type3'}
        type4={shown === 'type4'}
        getTypeBanned={shown === 'banned'}
        setTypeBanned={setTypeBanned}
      />
    </AppProviders>
  );
}

/**
 * Counts a dialog as closed in two cases: it is gone from the tree, or it is still mounted but
 * takes no touches, as its pointerEvents of 'none' says. Checking the test ID alone would report
 * such a dialog as open.
 */
function isOpen(testID: string): boolean {
  const dialog = screen.queryByTestId(testID);
  return dialog !== null && dialog.props.pointerEvents !== 'none';
}

/**
 * Null marks the dialog without a button; the tests below skip the press or expect an empty button
 * list for it.
 */
const buttonOf: Record<Shown, string | null> = {
  type1: 'alerts.type1.ok',
  type2: null,
  type3: 'alerts.type3.button',
  type4: 'alerts.type4.button',
  banned: 'alerts.banned.ok',
};

describe('ServerAlerts', () => {
  test('draws nothing when no dialog is wanted', () => {
    render(
      <AppProviders>
        <ServerAlerts
          alert={ALERT}
          type1={false}
          type2={false}
          type3={false}
          type4={false}
          getTypeBanned={false}
          setTypeBanned={setTypeBanned}
        />
      </AppProviders>,
    );
    expect(screen.queryByText('Update')).toBeNull();
  });

  test.each<[Shown, string | null]>([
    ['type1', 'Ok'],
    ['type2', null],
    ['type3', 'Open store'],
    ['type4', 'Open store'],
    ['banned', 'Ok'],
  ])('%s shows the title, the message and the button %p', (shown, label) => {
    render(element(shown));
    expect(screen.getByTestId(`alerts.${shown}.title`)).toHaveTextContent('Update');
    expect(screen.getByTestId(`alerts.${shown}.message`)).toHaveTextContent('A new version is out');
    const button = buttonOf[shown];
    const surface = within(screen.getByTestId(`alerts.${shown}-surface`));
    if (button === null) expect(surface.queryAllByRole('button')).toHaveLength(0);
    else expect(screen.getByTestId(button)).toHaveTextContent(label ?? '');
  });

  // [dialog, how it is closed, still open afterwards, links opened, ban handler called]
  test.each<[Shown, 'button' | 'button twice' | 'outside' | 'back', boolean, number, boolean]>([
    ['type1', 'button', false, 0, false],
    ['type1', 'outside', false, 0, false],
    ['type1', 'back', false, 0, false],
    ['type2', 'outside', true, 0, false],
    ['type2', 'back', true, 0, false],
    ['type3', 'button', false, 1, false],
    ['type3', 'outside', false, 1, false],
    ['type3', 'back', false, 1, false],
    ['type4', 'button twice', true, 2, false],
    ['type4', 'outside', true, 0, false],
    ['type4', 'back', true, 0, false],
    ['banned', 'button', true, 0, true],
    ['banned', 'outside', true, 0, true],
    ['banned', 'back', true, 0, true],
  ])(
    '%s, %s: open afterwards %s, links opened %d, ban closed %s',
    (shown, how, open, links, ban) => {
      // Type 3 opens its link however it is closed, so a press outside or the back button also
      // counts one. Type 4 opens it once per button press and stays, hence two presses give two
      // calls. Types 1 and 2 never open one, though only type 1 can be dismissed.
      render(element(shown));
      const button = buttonOf[shown];
      if (how === 'button' && button) fireEvent.press(screen.getByTestId(button));
      if (how === 'button twice' && button) {
        fireEvent.press(screen.getByTestId(button));
        fireEvent.press(screen.getByTestId(button));
      }
      if (how === 'outside') fireEvent.press(screen.getByTestId(`alerts.${shown}-backdrop`));
      // The press must be reported as handled even by dialogs that stay open, such as type 2.
      if (how === 'back') expect(back.press()).toBe(true);

      // The ban dialog is the host's to hide; here the host keeps it shown.
      expect(isOpen(`alerts.${shown}`)).toBe(open);
      expect(openURL).toHaveBeenCalledTimes(links);
      if (links > 0) expect(openURL).toHaveBeenCalledWith('https://store.example/app');
      if (ban) expect(setTypeBanned).toHaveBeenCalledWith(false);
      else expect(setTypeBanned).not.toHaveBeenCalled();
    },
  );

  test.each(['type1', 'type3'] as const)(
    'a closed %s stays closed whatever the host sets',
    (shown) => {
      const view = render(element(shown));
      fireEvent.press(screen.getByTestId(buttonOf[shown]!));
      // The host lowers the flag and raises it again; a dialog that took its state from the flag
      // alone would reappear here.
      view.rerender(element('type2'));
      view.rerender(element(shown));
      expect(isOpen(`alerts.${shown}`)).toBe(false);
    },
  );

  test.each([
    'javascript:alert(1)',
    'intent://x#Intent;end',
    'file:///data/secret',
    'itms-services://?action=download-manifest&url=https://example.org/app.plist',
    'blob:https://example.org/1',
    '',
    undefined,
  ])('a type 3 link %p is not opened; the dialog just closes', (buttonUrl) => {
    // Closing does not depend on the link: a refused or absent one still dismisses type 3, whereas
    // type 4 stays open in the next test.
    render(element('type3', { ...ALERT, buttonUrl }));
    fireEvent.press(screen.getByTestId('alerts.type3.button'));
    expect(openURL).not.toHaveBeenCalled();
    expect(isOpen('alerts.type3')).toBe(false);
  });

  test.each([
    'javascript:alert(1)',
    'itms-services://?action=download-manifest&url=https://example.org/app.plist',
    'market://details?id=com.example',
  ])('a type 4 link %s outside the allowed schemes opens nothing and stays', (buttonUrl) => {
    // The market link is refused here although alertUrl.test.ts expects isOpenableAlertUrl to
    // accept the same string, so passing that check alone does not get a link opened from this
    // dialog.
    render(element('type4', { ...ALERT, buttonUrl }));
    fireEvent.press(screen.getByTestId('alerts.type4.button'));
    expect(openURL).not.toHaveBeenCalled();
    expect(isOpen('alerts.type4')).toBe(true);
  });

  test.each([
    'https://apps.apple.com/app/id1',
    'tg://resolve?domain=tavri',
    'mailto:help@example.com',
    'tel:+100',
    'sms:+100',
    'tavri://settings',
  ])('link %s is opened', async (buttonUrl) => {
    render(element('type4', { ...ALERT, buttonUrl }));
    fireEvent.press(screen.getByTestId('alerts.type4.button'));
    // The whole string is compared, so the link must reach openURL unchanged; waiting allows the
    // call to come after the press has returned.
    await waitFor(() => expect(openURL).toHaveBeenCalledWith(buttonUrl));
  });

  test.each<Shown>(['type1', 'type2', 'type3', 'type4', 'banned'])(
    '%s with fields of the wrong type from the service still shows; only text is drawn',
    (shown) => {
      // React throws when asked to render a plain object as a child, so the title would break the
      // whole dialog if passed through. The array would draw as M, yet the expectations treat it
      // as no text either.
      const odd = {
        type: 3,
        title: { text: 'T' },
        message: ['M'],
        buttonName: { label: 'B' },
        buttonUrl: 'https://store.example/app',
      } as unknown as ServerAlert;
      render(element(shown, odd));
      expect(isOpen(`alerts.${shown}`)).toBe(true);
      expect(screen.getByTestId(`alerts.${shown}.title`)).toHaveTextContent('');
      expect(screen.getByTestId(`alerts.${shown}.message`)).toHaveTextContent('');
    },
  );

  test('a numeric title and message are shown as text', () => {
    render(
      element('type1', {
        ...ALERT,
        title: 7 as unknown as string,
        message: 8 as unknown as string,
      }),
    );
    expect(screen.getByTestId('alerts.type1.title')).toHaveTextContent('7');
    expect(screen.getByTestId('alerts.type1.message')).toHaveTextContent('8');
  });

  test('a link the device cannot open is dropped quietly', async () => {
    // Replaces the resolved value from beforeEach. The dialog closes without regard to whether the
    // link opened.
    openURL.mockRejectedValue(new Error('no handler'));
    render(element('type3'));
    fireEvent.press(screen.getByTestId('alerts.type3.button'));
    await waitFor(() => expect(openURL).toHaveBeenCalledTimes(1));
    expect(isOpen('alerts.type3')).toBe(false);
  });
});
