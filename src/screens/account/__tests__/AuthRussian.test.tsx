/*
 * Checks that a Ukrainian device is treated as Russian-speaking at sign-up: it reads the Russian
 * agreement and sends "ru". A fresh fake service answers each run and records the request that is
 * checked at the end.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { FakeService } from '../../../../test/fakeService';
import { renderWithApp, stubScreens } from '../../../../test/renderWithApp';
import { actAs, dialogShown, registrationReply, startService } from './accountTestKit';

// Holds for the whole file, so each test here sees this one locale.
jest.mock('expo-localization', () => ({ getLocales: () => [{ languageTag: 'uk-UA' }] }));

let service: FakeService;

beforeEach(async () => {
  service = await startService();
  service.on('GET registration/info', registrationReply());
  service.on('PUT auth', { uuid: '00000000-0000-4000-8000-000000000012' });
});

afterEach(async () => {
  jest.restoreAllMocks();
  await service.stop();
});

test.each(['android', 'ios'] as const)(
  'a Ukrainian device on %s reads the Russian entry and signs up with "ru"',
  async (os) => {
    actAs(os);
    renderWithApp({ initialRouteName: 'Auth', screens: stubScreens('AfterRegistrationScreen1') });
    await waitFor(() =>
      expect(screen.getByTestId('auth.agreement.text')).toHaveTextContent('Соглашение'),
    );
    fireEvent.press(screen.getByTestId('auth.agree'));
    // On iOS "Agree" only closes the dialog; the sign-up needs a second press, which counts only
    // once the dialog is gone.
    if (os === 'ios') {
      await waitFor(() => expect(dialogShown('auth.agreement')).toBe(false));
      fireEvent.press(screen.getByTestId('auth.continueWithoutReg'));
    }
    await waitFor(() => expect(screen.getByTestId('stub.AfterRegistrationScreen1')).toBeTruthy());
    expect(service.calls('PUT auth')[0].json).toEqual({ captcha: null, lang: 'ru' });
  },
);
