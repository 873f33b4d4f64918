/* eslint-disable @typescript-eslint/no-require-imports */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as AppleAuthentication from 'expo-apple-authentication';

import { eventually, pause, type FakeService, type Received } from '../../../../test/fakeService';
import { renderWithApp, stubScreens } from '../../../../test/renderWithApp';
import { config } from '../../../service/config';
import {
  actAs,
  dialogShown,
  AGREEMENT_PATH,
  registrationReply,
  startService,
} from './accountTestKit';

// Jest lifts this call above the imports, so the factory loads the kit with `require` inside
// itself rather than using the imported names.
jest.mock('react-native-webview', () => require('./accountTestKit').webViewMock());
// By default the sign-in resolves, which lets `SignInControls` go past its `await` and call
// `onSignUp`. A test that needs a refusal queues a rejection for one call. The enum values matter
// only where a test compares them, as with `FULL_NAME`, which is 0 here.
jest.mock('expo-apple-authentication', () => {
  const { Pressable } = require('react-native');
  return {
    signInAsync: jest.fn(async () => ({ user: 'apple-user' })),
    // Only `onPress` and `testID` are passed on: a press in a test runs the real handler of
    // `SignInControls`, while the button's type, style and corner radius are dropped.
    AppleAuthenticationButton: ({ onPress, testID }: { onPress: () => void; testID: string }) => (
      <Pressable onPress={onPress} testID={testID} />
    ),
    AppleAuthenticationScope: { FULL_NAME: 0, EMAIL: 1 },
    AppleAuthenticationButtonType: { SIGN_IN: 0 },
    AppleAuthenticationButtonStyle: { BLACK: 2 },
  };
});

/**
 * Started anew before each test and stopped after it. The tests count calls from the start, so a
 * service shared between them would break checks such as "one `PUT auth`".
 */
let service: FakeService;

beforeEach(async () => {
  service = await startService();
  // The usual profile reply. A test that needs another one registers the same route again, and the
  // later registration replaces the earlier, even in the middle of a test.
  service.on('GET registration/info', registrationReply());
});

afterEach(async () => {
  jest.restoreAllMocks();
  await service.stop();
});

/**
 * Only the two screens that sign-up can lead to are stubs; `Auth` itself is the real screen.
 * Arrival at the wizard is therefore read from the stub's test id.
 */
function renderAuth() {
  return renderWithApp({
    initialRouteName: 'Auth',
    screens: stubScreens('AfterRegistrationScreen1', 'Home'),
  });
}

/**
 * The text comes over the network after the first render, so it has to be waited for. Tests also
 * use this as the sign that the screen is up.
 */
async function agreementShows(text: string) {
  await waitFor(() => expect(screen.getByTestId('auth.agreement.text')).toHaveTextContent(text));
}

/**
 * Reads the record handed to the wizard: the stub prints its route parameters as JSON, and
 * `userInfo` is taken from them. Call it only once the stub is on the screen, since `getByTestId`
 * throws when there is no match.
 */
function wizardRecord(): Record<string, unknown> {
  return JSON.parse(
    screen.getByTestId('stub.AfterRegistrationScreen1.params').props.children as string,
  ).userInfo;
}

describe('agreement dialog', () => {
  // The web has no entry of its own and reads the Android one; only iOS gets a different text.
  test.each([
    ['android', 'Agreement for Android'],
    ['web', 'Agreement for Android'],
    ['ios', 'Agreement for iOS'],
  ] as const)('an English device on %s reads its own entry', async (os, text) => {
    actAs(os);
    renderAuth();
    await agreementShows(text);
    expect(screen.getByText('End User License Agreement (EULA)')).toBeTruthy();
    // Fetched plainly: none of the service's headers.
    const [request] = service.calls(`GET ${AGREEMENT_PATH}`);
    expect(request.headers.signature).toBeUndefined();
    expect(request.headers.uuid).toBeUndefined();
  });

  test('"Decline" is disabled', async () => {
    actAs('android');
    renderAuth();
    await agreementShows('Agreement for Android');
    expect(screen.getByTestId('auth.disagree')).toBeDisabled();
    // The press is tried as well as the disabled state, so a handler that ran in spite of it would
    // show up as a closed dialog.
    fireEvent.press(screen.getByTestId('auth.disagree'));
    expect(dialogShown('auth.agreement')).toBe(true);
  });

  test('an unreachable document leaves the text empty and "Agree" still signs up', async () => {
    actAs('android');
    // Set before the render, because the screen fetches the document without waiting for a press.
    config.agreementUrl = 'http://127.0.0.1:9/agreement.json';
    service.on('PUT auth', { uuid: '00000000-0000-4000-8000-000000000001' });
    renderAuth();
    // A failed fetch leaves nothing on the screen to wait for, so a fixed pause gives it the time
    // to fail.
    await pause(100);
    expect(screen.getByTestId('auth.agreement.text')).toHaveTextContent('');
    fireEvent.press(screen.getByTestId('auth.agree'));
    await waitFor(() => expect(screen.getByTestId('stub.AfterRegistrationScreen1')).toBeTruthy());
  });

  test('a document that is not JSON leaves the text empty', async () => {
    actAs('android');
    // `raw` sends the body as it stands, so parsing fails in the app although the request itself
    // succeeds.
    service.on(`GET ${AGREEMENT_PATH}`, () => ({ raw: '<html>' }));
    renderAuth();
    // The text is empty before the reply too. Waiting for the request and then a little longer
    // makes sure that the check looks at the state after the bad reply.
    await eventually(() => expect(service.calls(`GET ${AGREEMENT_PATH}`)).toHaveLength(1));
    await pause(50);
    expect(screen.getByTestId('auth.agreement.text')).toHaveTextContent('');
  });
});

describe('sign-up on Android and the web', () => {
  test('"Agree" sends the sign-up at once and opens the wizard with the loaded profile', async () => {
    actAs('android');
    service.on('PUT auth', { need_captcha: 0, uuid: '00000000-0000-4000-8000-000000000042' });
    renderAuth();
    // Pressed without waiting for the agreement's text: signing up does not depend on the document
    // having arrived.
    fireEvent.press(screen.getByTestId('auth.agree'));
    await waitFor(() => expect(screen.getByTestId('stub.AfterRegistrationScreen1')).toBeTruthy());

    const [auth] = service.calls('PUT auth');
    // The first attempt carries a null captcha; an answer is sent only after the service has asked
    // for one.
    expect(auth.json).toEqual({ captcha: null, lang: 'en' });
    // No account exists yet, so there is no identifier to send, but the request is signed all the
    // same.
    expect(auth.headers.uuid).toBeUndefined();
    expect(auth.headers.signature).toEqual(expect.any(String));
    const [info] = service.calls('GET registration/info');
    // The profile is loaded under the identifier that the sign-up has just returned, so the two
    // requests must run in this order.
    expect(info.headers.uuid).toBe('00000000-0000-4000-8000-000000000042');
    // The wizard's record joins the identifier from `PUT auth` with fields of the profile reply
    // and a platform number, which is 2 on Android and 1 in the iOS test below.
    expect(wizardRecord()).toMatchObject({
      uuid: '00000000-0000-4000-8000-000000000042',
      registration_complete: false,
      interlocutor_age_line_min: 16,
      platform: 2,
    });
  });

  test('an agreement given before the app had loaded (the web start) signs up without a press', async () => {
    actAs('web');
    service.on('PUT auth', { need_captcha: 0, uuid: '00000000-0000-4000-8000-000000000043' });
    renderWithApp({
      initialRouteName: 'Auth',
      initialParams: { agreed: true },
      screens: stubScreens('AfterRegistrationScreen1', 'Home'),
    });
    await waitFor(() => expect(screen.getByTestId('stub.AfterRegistrationScreen1')).toBeTruthy());
    // The sign-up starts by itself here, so the count guards against a second render starting it
    // again and creating a second account.
    expect(service.calls('PUT auth')).toHaveLength(1);
    expect(wizardRecord()).toMatchObject({ uuid: '00000000-0000-4000-8000-000000000043' });
  });

  test('a failed sign-up leaves the agreement up for another press', async () => {
    actAs('web');
    // `destroy` cuts the connection, so the app gets no reply at all, as opposed to an error
    // reply.
    service.on('PUT auth', () => ({ destroy: true }));
    renderAuth();
    fireEvent.press(screen.getByTestId('auth.agree'));
    await eventually(() => expect(service.calls('PUT auth')).toHaveLength(1));
    // The dialog is up before the failure as well; the pause lets the failure be handled before
    // the check.
    await pause(50);
    expect(dialogShown('auth.agreement')).toBe(true);
    // The service works again from here on, so the second press has to go through the whole
    // sign-up.
    service.on('PUT auth', { uuid: '00000000-0000-4000-8000-000000000007' });
    fireEvent.press(screen.getByTestId('auth.agree'));
    await waitFor(() => expect(screen.getByTestId('stub.AfterRegistrationScreen1')).toBeTruthy());
  });

  test('a failed profile load keeps the identifier: the next press loads it, no second account', async () => {
    actAs('android');
    service.on('PUT auth', { uuid: '00000000-0000-4000-8000-000000000009' });
    // The account is created, but the profile reply cannot be parsed: the sign-up stops halfway,
    // with an identifier and no profile.
    service.on('GET registration/info', () => ({ raw: 'not json' }));
    renderAuth();
    fireEvent.press(screen.getByTestId('auth.agree'));
    await eventually(() => expect(service.calls('GET registration/info')).toHaveLength(1));
    await pause(50);
    expect(screen.queryByTestId('stub.AfterRegistrationScreen1')).toBeNull();

    service.on('GET registration/info', registrationReply({ name: 'Ann' }));
    fireEvent.press(screen.getByTestId('auth.agree'));
    await waitFor(() => expect(screen.getByTestId('stub.AfterRegistrationScreen1')).toBeTruthy());
    // Two presses, one account: the second press skips `PUT auth` and repeats only the profile
    // load, with the identifier ending in 9 kept from the first.
    expect(service.calls('PUT auth')).toHaveLength(1);
    const loads = service.calls('GET registration/info');
    expect(loads).toHaveLength(2);
    expect(loads[1].headers.uuid).toBe('00000000-0000-4000-8000-000000000009');
    expect(wizardRecord()).toMatchObject({
      uuid: '00000000-0000-4000-8000-000000000009',
      name: 'Ann',
    });
  });
});

describe('odd sign-up replies', () => {
  const UUID = '00000000-0000-4000-8000-000000000077';
  // The usual reply with the same keys and null for each value: it has the right shape, so only a
  // check of the values can turn it down.
  const nulls = Object.fromEntries(Object.keys(registrationReply()).map((key) => [key, null]));

  // Each row gives a reply that parses as JSON but cannot serve as a profile. The last two change
  // a single field of a good reply: one interest in the list, or no upper end of the age scale.
  test.each<[string, () => unknown]>([
    ['a 500 with an error body', () => ({ status: 500, body: { error: 'boom' } })],
    ['an empty record', () => ({ body: {} })],
    ['fields of null', () => ({ body: nulls })],
    ['too few interests', () => ({ body: registrationReply({ interests_list: [{ id: 1 }] }) })],
    ['no age scale', () => ({ body: registrationReply({ interlocutor_age_line_max: null }) })],
  ])('a profile load with %s counts as not loaded; the next press loads again', async (_n, odd) => {
    actAs('android');
    service.on('PUT auth', { uuid: UUID });
    service.on('GET registration/info', odd);
    renderAuth();
    fireEvent.press(screen.getByTestId('auth.agree'));
    await eventually(() => expect(service.calls('GET registration/info')).toHaveLength(1));
    await pause(50);
    expect(screen.queryByTestId('stub.AfterRegistrationScreen1')).toBeNull();
    // With the agreement still up the user can press again, which is the way to a second load.
    expect(dialogShown('auth.agreement')).toBe(true);

    service.on('GET registration/info', registrationReply());
    fireEvent.press(screen.getByTestId('auth.agree'));
    await waitFor(() => expect(screen.getByTestId('stub.AfterRegistrationScreen1')).toBeTruthy());
    // Still one sign-up after both presses: a bad profile must not cost the user the identifier
    // already given.
    expect(service.calls('PUT auth')).toHaveLength(1);
    expect(wizardRecord()).toMatchObject({ uuid: UUID });
  });

  // Values of the wrong type and strings that are not UUIDs. As not every entry is an array, Jest
  // hands each one over whole, so `['a']` reaches the test as an array and not as its element.
  test.each([42, { id: 'x' }, ['a'], 'not-a-uuid', '', true])(
    'a sign-up reply with uuid %p is refused: no profile load, no wizard',
    async (uuid) => {
      actAs('android');
      service.on('PUT auth', { need_captcha: 0, uuid });
      renderAuth();
      fireEvent.press(screen.getByTestId('auth.agree'));
      await eventually(() => expect(service.calls('PUT auth')).toHaveLength(1));
      await pause(50);
      // The identifier is checked before it is used: a refused one never gets into the header of a
      // profile request.
      expect(service.calls('GET registration/info')).toHaveLength(0);
      expect(screen.queryByTestId('stub.AfterRegistrationScreen1')).toBeNull();
      expect(dialogShown('auth.agreement')).toBe(true);
    },
  );
});

describe('sign-up on iOS', () => {
  // The same mock function that `SignInControls` calls, since both sides import the mocked module.
  const signInAsync = AppleAuthentication.signInAsync as jest.Mock;

  beforeEach(() => {
    actAs('ios');
    // The mock lives as long as the test file. Without clearing, calls from an earlier test would
    // break the check that nothing was called.
    signInAsync.mockClear();
    service.on('PUT auth', { uuid: '00000000-0000-4000-8000-000000000105' });
  });

  test('the controls do nothing while the agreement is up; "Agree" only hides it', async () => {
    renderAuth();
    await agreementShows('Agreement for iOS');
    // Both controls are pressed while `locked` is true, so their handlers return at once. The
    // presses are dropped, not kept for later: after "Agree" there is still no Apple sign-in and
    // no request.
    fireEvent.press(screen.getByTestId('auth.continueWithoutReg'));
    fireEvent.press(screen.getByTestId('auth.apple'));
    fireEvent.press(screen.getByTestId('auth.agree'));
    await waitFor(() => expect(dialogShown('auth.agreement')).toBe(false));
    await pause(50);
    expect(signInAsync).not.toHaveBeenCalled();
    expect(service.calls('PUT auth')).toHaveLength(0);
    expect(screen.getByText('Continue without registration')).toBeTruthy();
  });

  test('"Continue without registration" signs up after agreeing', async () => {
    renderAuth();
    fireEvent.press(screen.getByTestId('auth.agree'));
    // The controls react only once the agreement is gone, so a press before this point would be
    // lost.
    await waitFor(() => expect(dialogShown('auth.agreement')).toBe(false));
    fireEvent.press(screen.getByTestId('auth.continueWithoutReg'));
    await waitFor(() => expect(screen.getByTestId('stub.AfterRegistrationScreen1')).toBeTruthy());
    expect(service.calls('PUT auth')[0].json).toEqual({ captcha: null, lang: 'en' });
    expect(wizardRecord()).toMatchObject({
      uuid: '00000000-0000-4000-8000-000000000105',
      platform: 1,
    });
  });

  test('the Apple button asks for the full name and then signs up without the credential', async () => {
    renderAuth();
    fireEvent.press(screen.getByTestId('auth.agree'));
    await waitFor(() => expect(dialogShown('auth.agreement')).toBe(false));
    fireEvent.press(screen.getByTestId('auth.apple'));
    await waitFor(() => expect(screen.getByTestId('stub.AfterRegistrationScreen1')).toBeTruthy());
    // 0 is the mock's `FULL_NAME`; the email scope, 1, is not asked for.
    expect(signInAsync).toHaveBeenCalledWith({ requestedScopes: [0] });
    // The body equals that of "Continue without registration", so the service cannot tell from it
    // that Apple was used.
    expect(service.calls('PUT auth')[0].json).toEqual({ captcha: null, lang: 'en' });
  });

  test('a cancelled Apple sign-in sends nothing', async () => {
    // Rejects one call only. `SignInControls` catches it and returns before `onSignUp`, so no
    // request follows.
    signInAsync.mockRejectedValueOnce(new Error('ERR_REQUEST_CANCELED'));
    renderAuth();
    fireEvent.press(screen.getByTestId('auth.agree'));
    await waitFor(() => expect(dialogShown('auth.agreement')).toBe(false));
    fireEvent.press(screen.getByTestId('auth.apple'));
    await waitFor(() => expect(signInAsync).toHaveBeenCalled());
    await pause(50);
    expect(service.calls('PUT auth')).toHaveLength(0);
    expect(screen.getByTestId('auth.signIn')).toBeTruthy();
  });

  test('Android shows no sign-in controls', async () => {
    // The group's `beforeEach` has already set iOS; the mocks are restored before another platform
    // is set.
    jest.restoreAllMocks();
    actAs('android');
    renderAuth();
    // Absent controls prove something only once the screen has been drawn, hence the wait for its
    // text.
    await agreementShows('Agreement for Android');
    expect(screen.queryByTestId('auth.signIn')).toBeNull();
  });
});

describe('captcha', () => {
  // The flag may come as a number, a string or a boolean; 1 means yes in each form.
  test.each([[1], ['1'], [true]])(
    'need_captcha %p shows the captcha instead of the agreement',
    async (flag) => {
      actAs('android');
      service.on('PUT auth', { need_captcha: flag, uuid: null });
      renderAuth();
      fireEvent.press(screen.getByTestId('auth.agree'));
      await waitFor(() => expect(dialogShown('auth.captcha')).toBe(true));
      expect(dialogShown('auth.agreement')).toBe(false);
      // Without an account there is no profile to ask for until the captcha has been answered.
      expect(service.calls('GET registration/info')).toHaveLength(0);
    },
  );

  // The string "0" is truthy in JavaScript, so a plain truth test would wrongly show the captcha.
  // For `undefined` the field is left out of the reply. No row brings an identifier, so the
  // agreement stays up.
  test.each([[0], [false], ['0'], [undefined]])('need_captcha %p does not', async (flag) => {
    actAs('android');
    service.on('PUT auth', flag === undefined ? {} : { need_captcha: flag });
    renderAuth();
    fireEvent.press(screen.getByTestId('auth.agree'));
    await eventually(() => expect(service.calls('PUT auth')).toHaveLength(1));
    await pause(50);
    expect(dialogShown('auth.captcha')).toBe(false);
    expect(dialogShown('auth.agreement')).toBe(true);
  });

  test('every non-empty message is sent as the captcha answer; "expired" too', async () => {
    actAs('android');
    const answers: unknown[] = [];
    // Records the captcha value of each sign-up in order and accepts a single answer; any other,
    // the initial null included, is met with a new request for a captcha.
    service.on('PUT auth', (request: Received) => {
      const body = request.json as { captcha: unknown };
      answers.push(body.captcha);
      return {
        body:
          body.captcha === ' tok+en/= '
            ? { uuid: '00000000-0000-4000-8000-0000000000c0' }
            : { need_captcha: 1 },
      };
    });
    renderAuth();
    fireEvent.press(screen.getByTestId('auth.agree'));
    await waitFor(() => expect(screen.getByTestId('captcha.view')).toBeTruthy());

    fireEvent(screen.getByTestId('captcha.view'), 'message', { nativeEvent: { data: 'expired' } });
    // The null comes from pressing "Agree", the second entry from the message: a captcha answer
    // repeats the same `PUT auth` with the value filled in.
    await eventually(() => expect(answers).toEqual([null, 'expired']));
    fireEvent(screen.getByTestId('captcha.view'), 'message', { nativeEvent: { data: '' } });
    fireEvent(screen.getByTestId('captcha.view'), 'message', { nativeEvent: { data: 'error' } });
    // Two messages were fired but the list grows by one entry, from two to three. As "error" was
    // fired last, its arrival shows that the one before it was passed over.
    await eventually(() => expect(answers).toEqual([null, 'expired', 'error']));
    // Asked again: the captcha stays.
    expect(dialogShown('auth.captcha')).toBe(true);

    // The answer has spaces at both ends and the signs +, / and =. The service compares it
    // exactly, so trimming or URL encoding on the way would keep the wizard from opening.
    fireEvent(screen.getByTestId('captcha.view'), 'message', {
      nativeEvent: { data: ' tok+en/= ' },
    });
    await waitFor(() => expect(screen.getByTestId('stub.AfterRegistrationScreen1')).toBeTruthy());
    expect(answers).toEqual([null, 'expired', 'error', ' tok+en/= ']);
    // The captcha belongs to the sign-up screen: not drawn over the wizard.
    expect(dialogShown('auth.captcha')).toBe(false);
  });

  test('the captcha page is loaded under the captcha base address with the site key', async () => {
    actAs('android');
    service.on('PUT auth', { need_captcha: 1 });
    renderAuth();
    fireEvent.press(screen.getByTestId('auth.agree'));
    await waitFor(() => expect(screen.getByTestId('captcha.view')).toBeTruthy());
    const { source } = screen.getByTestId('captcha.view').props as {
      source: { html: string; baseUrl: string };
    };
    // HTML given as a string has no address of its own; the base URL supplies the one the page
    // runs under.
    expect(source.baseUrl).toBe(config.captchaBaseUrl);
    expect(source.html).toContain(config.captchaSiteKey);
  });
});
