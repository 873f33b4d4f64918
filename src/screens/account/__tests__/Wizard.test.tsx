/* eslint-disable @typescript-eslint/no-require-imports */
import MultiSlider from '@ptomasroos/react-native-multi-slider';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { FakeService } from '../../../../test/fakeService';
import { renderWithApp, stubScreens } from '../../../../test/renderWithApp';
import type { UserInfo } from '../../../service/types';
import { userInfoFromReply } from '../../../service/userInfo';
import { registrationReply, startService } from './accountTestKit';

/**
 * The Map behind the Jest replacement of expo-secure-store. Tests read it directly to learn
 * whether `uuid` was written, without going through the module's async calls. It is shared by all
 * tests here, so it has to be emptied before each one.
 */
const secureStore: Map<string, string> = require('expo-secure-store').__store;

let service: FakeService;

// A fresh service for each test keeps the recorded calls apart, so `calls(...)[0]` and the length
// checks count only the requests of the current test. The `{ status: 1 }` answer is the default; a
// test that needs another one registers the same route again before pressing anything.
beforeEach(async () => {
  secureStore.clear();
  service = await startService();
  service.on('POST registration/info', { status: 1 });
});

afterEach(async () => {
  await service.stop();
});

/**
 * Builds the record by passing a raw reply through `userInfoFromReply`, so the wizard gets it in
 * the converted shape. The reply has no `uuid`, hence the assignment. Call it once per test: the
 * steps write into the object they are given, and a shared one would carry answers over.
 */
function record(overrides: Record<string, unknown> = {}): UserInfo {
  const info = userInfoFromReply(registrationReply(overrides));
  info.uuid = 'u-1';
  return info;
}

/**
 * The record goes in as a route parameter by reference, which lets a test keep its own variable
 * and look at what the steps wrote. `Home` is a stub, so `stub.Home` on screen marks the end of
 * the wizard.
 */
function renderWizard(userInfo: UserInfo) {
  return renderWithApp({
    initialRouteName: 'AfterRegistrationScreen1',
    initialParams: { userInfo },
    screens: stubScreens('Home'),
  });
}

const press = (id: string) => fireEvent.press(screen.getByTestId(id));
// A toggle button tells the screen reader whether it is selected (it is drawn filled when it is).
const selected = (id: string): unknown => screen.getByTestId(id).props.accessibilityState?.selected;

/**
 * Jest computes no layout, so the step is told its width by hand before the slider is looked up.
 * The slider's callback is then called directly in place of a simulated drag, inside `act` so that
 * the new range is rendered before the next assertion.
 */
function dragTo(low: number, high: number) {
  fireEvent(screen.getByTestId('wizard.step4.slider'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 48 } },
  });
  const slider = screen.UNSAFE_getByType(MultiSlider);
  act(() => slider.props.onValuesChange([low, high]));
}

test('a new user goes through the four steps; the record is sent and the identifier stored', async () => {
  const userInfo = record();
  renderWizard(userInfo);

  // Step 1: nothing selected, continue off until a gender is chosen.
  expect(screen.getByTestId('wizard.step1.continue')).toBeDisabled();
  expect(screen.getByText('About you')).toBeTruthy();
  expect(screen.getByTestId('wizard.step1.name')).toHaveAccessibleName('Name');
  expect(screen.getAllByText('Name').length).toBeGreaterThan(0);
  press('wizard.step1.male');
  expect(screen.getByTestId('wizard.step1.continue')).toBeEnabled();
  // A second press on the chosen gender clears it, which turns continue off again.
  press('wizard.step1.male');
  expect(screen.getByTestId('wizard.step1.continue')).toBeDisabled();
  press('wizard.step1.male');
  // Pressing the other gender moves the choice in one press; the two are never selected together.
  press('wizard.step1.female');
  expect(selected('wizard.step1.male')).toBe(false);
  expect(selected('wizard.step1.female')).toBe(true);
  fireEvent.changeText(screen.getByTestId('wizard.step1.name'), 'Ann');
  press('wizard.step1.continue');

  // Step 2: the same record object, changed in place.
  await waitFor(() => expect(screen.getByTestId('wizard.step2')).toBeTruthy());
  // Step 1 writes its answers on continue. Female is stored as 1; male is 0, as the returning
  // user's test shows.
  expect(userInfo).toMatchObject({ name: 'Ann', self_gender: 1 });
  expect(screen.getByTestId('wizard.step2.heading')).toHaveTextContent(
    'Nice to meet you, Ann. How old are you?',
  );
  // No age yet: nothing the service would take.
  expect(screen.getByTestId('wizard.step2.continue')).toBeDisabled();
  const age = screen.getByTestId('wizard.step2.age');
  // Both props act in the native field, while `changeText` hands its text straight to the handler,
  // so they can only be checked as props here.
  expect(age.props.maxLength).toBe(2);
  expect(age.props.keyboardType).toBe('numeric');
  fireEvent.changeText(age, '9');
  expect(screen.getByTestId('wizard.step2.continue')).toBeDisabled();
  fireEvent.changeText(age, '');
  expect(screen.getByTestId('wizard.step2.continue')).toBeDisabled();
  fireEvent.changeText(age, '25');
  expect(screen.getByTestId('wizard.step2.continue')).toBeEnabled();
  press('wizard.step2.continue');

  // Step 3: chips by ascending id, exactly five to go on.
  await waitFor(() => expect(screen.getByTestId('wizard.step3')).toBeTruthy());
  // The age stays a string in the record and goes out as a string in the request body too.
  expect(userInfo.age).toBe('25');
  const chips = screen
    .getAllByTestId(/^wizard\.step3\.chip\.\d+$/)
    .map((chip) => chip.props.testID);
  // The reply lists the interests as 3, 1, 2, 5, 4, 6, so this equality holds only if the step
  // sorts them.
  expect(chips).toEqual([1, 2, 3, 4, 5, 6].map((id) => `wizard.step3.chip.${id}`));
  expect(screen.getByText('Continue 0/5')).toBeTruthy();
  // The press order is deliberately not ascending. The body checked at the end has `[1, 2, 3, 4,
  // 6]`, so the ids sent do not follow the order of the presses.
  for (const id of [6, 4, 2, 1, 3]) press(`wizard.step3.chip.${id}`);
  press('wizard.step3.chip.5');
  expect(screen.getByText('Continue 5/5')).toBeTruthy();
  // The fifth chip pressed last was refused: five are chosen already.
  for (const id of [1, 2, 3, 4, 6])
    expect(screen.getByTestId(`wizard.step3.chip.${id}`)).toBeChecked();
  expect(screen.getByTestId('wizard.step3.chip.5')).not.toBeChecked();
  expect(screen.getByTestId('wizard.step3.continue')).toBeEnabled();
  press('wizard.step3.continue');

  // Step 4: handles around the age, labels at the ends, a gender to go on.
  await waitFor(() => expect(screen.getByTestId('wizard.step4')).toBeTruthy());
  // For a new user the range comes from the age just entered, 25 - 5 and 25 + 5, and not from the
  // 16 and 60 that the reply carries.
  expect(screen.getByTestId('wizard.step4.range')).toHaveTextContent(
    'Age of the interlocutor: 20 - 30',
  );
  expect(screen.getByTestId('wizard.step4.continue')).toBeDisabled();
  // 16 and 60 are the ends of the scale, and each end is shown as an open label instead of its
  // number. The second drag moves both handles inside the scale, and its 18 and 40 are what the
  // body must contain.
  dragTo(16, 60);
  expect(screen.getByTestId('wizard.step4.range')).toHaveTextContent(
    'Age of the interlocutor: under 17 - 59+',
  );
  dragTo(18, 40);
  press('wizard.step4.woman');
  press('wizard.step4.continue');

  await waitFor(() => expect(screen.getByTestId('stub.Home')).toBeTruthy());
  const [sent] = service.calls('POST registration/info');
  expect(sent.headers.uuid).toBe('u-1');
  // Interests are sent as plain ids, and the scale ends stay at 16 and 60 whatever the handles
  // chose. `registration_complete` is still false in the body: finishing the wizard does not flip
  // it before sending.
  expect(sent.json).toMatchObject({
    uuid: 'u-1',
    age: '25',
    name: 'Ann',
    self_gender: 1,
    interlocutor_gender: 1,
    interlocutor_age_min: 18,
    interlocutor_age_max: 40,
    interlocutor_age_line_min: 16,
    interlocutor_age_line_max: 60,
    interests: [1, 2, 3, 4, 6],
    registration_complete: false,
    platform: 1,
  });
  // The body keeps the record's field order.
  expect(Object.keys(sent.json as object)).toEqual([
    'uuid',
    'age',
    'name',
    'self_gender',
    'interlocutor_gender',
    'interlocutor_age_min',
    'interlocutor_age_max',
    'interlocutor_age_line_min',
    'interlocutor_age_line_max',
    'interests',
    'interests_list',
    'registration_complete',
    'platform',
    'app_version',
  ]);
  expect(secureStore.get('uuid')).toBe('u-1');
});

test('a returning user starts preselected, keeps the saved range and stores nothing', async () => {
  const userInfo = record({
    name: 'Bob',
    age: 30,
    self_gender: 0,
    interlocutor_gender: 1,
    interlocutor_age_min: 25,
    interlocutor_age_max: 35,
    interests: [{ id: 1 }, { id: 2 }, { id: 3 }, { id: 4 }, { id: 5 }, { id: 6 }],
    registration_complete: true,
  });
  renderWizard(userInfo);

  expect(selected('wizard.step1.male')).toBe(true);
  expect(screen.getByTestId('wizard.step1.name').props.value).toBe('Bob');
  press('wizard.step1.continue');
  await waitFor(() => expect(screen.getByTestId('wizard.step2')).toBeTruthy());
  // The saved age is the number 30, but the field shows text, so the record must hold it as a
  // string by now.
  expect(screen.getByTestId('wizard.step2.age').props.value).toBe('30');
  press('wizard.step2.continue');

  // More than five saved: all shown selected, none can be added, five must remain.
  await waitFor(() => expect(screen.getByTestId('wizard.step3')).toBeTruthy());
  expect(screen.getByText('Continue 6/5')).toBeTruthy();
  expect(screen.getByTestId('wizard.step3.continue')).toBeDisabled();
  // The first press takes chip 6 off, bringing six down to the five that continue needs. The
  // second press would make it six again and is refused, so the count stays at 5/5.
  press('wizard.step3.chip.6');
  expect(screen.getByText('Continue 5/5')).toBeTruthy();
  press('wizard.step3.chip.6');
  expect(screen.getByText('Continue 5/5')).toBeTruthy();
  press('wizard.step3.continue');

  await waitFor(() => expect(screen.getByTestId('wizard.step4')).toBeTruthy());
  expect(screen.getByTestId('wizard.step4.range')).toHaveTextContent(
    'Age of the interlocutor: 25 - 35',
  );
  expect(selected('wizard.step4.woman')).toBe(true);
  expect(screen.getByTestId('wizard.step4.continue')).toBeEnabled();
  press('wizard.step4.continue');

  await waitFor(() => expect(screen.getByTestId('stub.Home')).toBeTruthy());
  expect(service.calls('POST registration/info')[0].json).toMatchObject({
    age: '30',
    self_gender: 0,
    interests: [1, 2, 3, 4, 5],
    interlocutor_gender: 1,
    interlocutor_age_min: 25,
    interlocutor_age_max: 35,
  });
  // The store was emptied before the test, so a missing key means this run wrote none. Only a
  // record with `registration_complete` false leads to the identifier being stored.
  expect(secureStore.has('uuid')).toBe(false);
});

test('with no answer the last step says so and stays; a press sends again and goes on', async () => {
  // The handler reads this variable at each request, so changing it later alters the next answer
  // without registering the route again.
  let answer: 'drop' | 'store' = 'drop';
  service.on('POST registration/info', () =>
    answer === 'drop' ? { destroy: true } : { body: { status: 1 } },
  );
  const userInfo = record({ age: '18' });
  renderWithApp({
    initialRouteName: 'AfterRegistrationScreen4',
    initialParams: { userInfo },
    screens: stubScreens('Home'),
  });
  // 18 - 5 = 13 lies below the scale, so the low end takes the label of its minimum, 16. The high
  // end is 18 + 5 = 23.
  expect(screen.getByTestId('wizard.step4.range')).toHaveTextContent(
    'Age of the interlocutor: under 17 - 23',
  );
  press('wizard.step4.man');
  press('wizard.step4.continue');
  await waitFor(() =>
    expect(screen.getByTestId('wizard.step4.notice.text')).toHaveTextContent(
      'No answer from the service. Press Continue to try again.',
    ),
  );
  expect(screen.getByTestId('wizard.step4.notice.text').props.role).toBe('alert');
  // The change button belongs to a refused field; with no answer there is nothing to correct, only
  // to send again.
  expect(screen.queryByTestId('wizard.step4.notice.change')).toBeNull();
  expect(screen.queryByTestId('stub.Home')).toBeNull();
  expect(secureStore.has('uuid')).toBe(false);

  answer = 'store';
  press('wizard.step4.continue');
  await waitFor(() => expect(screen.getByTestId('stub.Home')).toBeTruthy());
  // The dropped request counts as well, so two calls mean exactly one send per press.
  expect(service.calls('POST registration/info')).toHaveLength(2);
  expect(secureStore.get('uuid')).toBe('u-1');
  expect(userInfo.interlocutor_gender).toBe(0);
});

// Each row gives the refused field, the notice text, the step that the change button must open and
// the input to look at there.
test.each<[string, string, string, string]>([
  [
    'age',
    'This age was not accepted. Change it and try again.',
    'wizard.step2',
    'wizard.step2.age',
  ],
  [
    'name',
    'This name was not accepted. Change it and try again.',
    'wizard.step1',
    'wizard.step1.name',
  ],
])(
  'a refused %s: the last step says so, stores nothing, and goes back to its step as left',
  async (field, text, step, input) => {
    // The reply names the refused field, and both the notice wording and the step to return to
    // depend on it.
    service.on('POST registration/info', () => ({
      status: 400,
      body: { error: `body/${field} is wrong`, field },
    }));
    // The whole wizard is walked instead of opening step 4 directly, so that steps 1 and 2 are
    // already open with typed values when the change button goes back.
    const userInfo = record();
    renderWizard(userInfo);
    press('wizard.step1.female');
    fireEvent.changeText(screen.getByTestId('wizard.step1.name'), 'Ann');
    press('wizard.step1.continue');
    await waitFor(() => expect(screen.getByTestId('wizard.step2')).toBeTruthy());
    fireEvent.changeText(screen.getByTestId('wizard.step2.age'), '25');
    press('wizard.step2.continue');
    await waitFor(() => expect(screen.getByTestId('wizard.step3')).toBeTruthy());
    for (const id of [1, 2, 3, 4, 5]) press(`wizard.step3.chip.${id}`);
    press('wizard.step3.continue');
    await waitFor(() => expect(screen.getByTestId('wizard.step4')).toBeTruthy());
    press('wizard.step4.man');
    press('wizard.step4.continue');

    await waitFor(() =>
      expect(screen.getByTestId('wizard.step4.notice.text')).toHaveTextContent(text),
    );
    expect(screen.queryByTestId('stub.Home')).toBeNull();
    expect(secureStore.has('uuid')).toBe(false);
    press('wizard.step4.notice.change');
    await waitFor(() => expect(screen.getByTestId(step)).toBeTruthy());
    expect(screen.getByTestId(input).props.value).toBe(field === 'age' ? '25' : 'Ann');
  },
);

test('step 2 goes on only with a whole number the service takes', async () => {
  renderWithApp({
    initialRouteName: 'AfterRegistrationScreen2',
    initialParams: { userInfo: record({ name: 'Ann' }) },
    screens: stubScreens('Home'),
  });
  const age = screen.getByTestId('wizard.step2.age');
  expect(screen.getByTestId('wizard.step2.continue')).toBeDisabled();
  // 10 and 99 are the two ends of the accepted range. All texts go into the same field in turn, so
  // continue must switch both ways as the text changes.
  for (const [text, enabled] of [
    ['1-', false],
    ['ab', false],
    ['9', false],
    ['10', true],
    ['2.', false],
    ['99', true],
    ['', false],
  ] as const) {
    fireEvent.changeText(age, text);
    // The text is compared along with the state so that a failure shows which input caused it; for
    // '9' both sides are `['9', true]`.
    expect([
      text,
      screen.getByTestId('wizard.step2.continue').props.accessibilityState?.disabled,
    ]).toEqual([text, !enabled]);
  }
});

test('an age shown on arrival that the service would refuse does not go on', () => {
  renderWithApp({
    initialRouteName: 'AfterRegistrationScreen2',
    initialParams: { userInfo: record({ age: 7, registration_complete: true }) },
    screens: stubScreens('Home'),
  });
  // Nothing is typed here: the check has to apply to the value the step opens with, not just to
  // later changes.
  expect(screen.getByTestId('wizard.step2.age').props.value).toBe('7');
  expect(screen.getByTestId('wizard.step2.continue')).toBeDisabled();
});

test('the name field stops at the longest name the service takes', () => {
  renderWizard(record());
  fireEvent.changeText(screen.getByTestId('wizard.step1.name'), 'a'.repeat(41));
  expect(screen.getByTestId('wizard.step1.name').props.value).toBe('a'.repeat(40));
  // Counted as the service counts: in characters, not in UTF-16 units.
  fireEvent.changeText(screen.getByTestId('wizard.step1.name'), '😀'.repeat(41));
  // Each emoji takes two UTF-16 units, so the 40 kept have a string length of 80. Cutting at 40
  // units would leave only 20 of them.
  expect(screen.getByTestId('wizard.step1.name').props.value).toBe('😀'.repeat(40));
});

test('a store that refuses the identifier keeps a new user on the last step; a new press stores it', async () => {
  const secureStoreModule = require('expo-secure-store');
  // Only the first write is rejected; the next call falls back to the mock's usual behaviour,
  // which lets the second press succeed.
  (secureStoreModule.setItemAsync as jest.Mock).mockRejectedValueOnce(new Error('keychain locked'));
  renderWithApp({
    initialRouteName: 'AfterRegistrationScreen4',
    initialParams: { userInfo: record({ age: '25' }) },
    screens: stubScreens('Home'),
  });
  press('wizard.step4.man');
  press('wizard.step4.continue');
  await waitFor(() => expect(service.calls('POST registration/info')).toHaveLength(1));
  // A screen that must not appear gives nothing to wait for, so real time is allowed to pass after
  // the request arrived. Without this pause the check for Home could pass simply because it ran
  // too early.
  await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
  // Not on Home without a stored identifier: the next start would sign the user up anew.
  expect(screen.queryByTestId('stub.Home')).toBeNull();
  expect(screen.getByTestId('wizard.step4')).toBeTruthy();
  expect(secureStore.has('uuid')).toBe(false);
  press('wizard.step4.continue');
  await waitFor(() => expect(screen.getByTestId('stub.Home')).toBeTruthy());
  expect(secureStore.get('uuid')).toBe('u-1');
});

test('a record without interests or an age scale still shows every step', async () => {
  // Written by hand instead of with `record()`, which would fill in the interests list and the
  // scale.
  const userInfo: UserInfo = { uuid: 'u-2', registration_complete: true };
  renderWizard(userInfo);
  press('wizard.step1.continue');
  await waitFor(() => expect(screen.getByTestId('wizard.step2')).toBeTruthy());
  // With no name in the record the heading drops the greeting and keeps the question.
  expect(screen.getByTestId('wizard.step2.heading')).toHaveTextContent('How old are you?');
  expect(screen.getByTestId('wizard.step2.continue')).toBeDisabled();
  fireEvent.changeText(screen.getByTestId('wizard.step2.age'), '40');
  press('wizard.step2.continue');
  await waitFor(() => expect(screen.getByTestId('wizard.step3')).toBeTruthy());
  // `queryAllByTestId` returns an empty array where `getAllByTestId` would throw. With no chips
  // the count cannot reach five, so continue stays off.
  expect(screen.queryAllByTestId(/^wizard\.step3\.chip\.\d+$/)).toHaveLength(0);
  expect(screen.getByTestId('wizard.step3.continue')).toBeDisabled();
});

test('a step left open keeps its state and writes it into the record passed last', async () => {
  const first = record();
  const app = renderWizard(first);
  press('wizard.step1.female');
  fireEvent.changeText(screen.getByTestId('wizard.step1.name'), 'Eve');
  press('wizard.step1.continue');
  await waitFor(() => expect(screen.getByTestId('wizard.step2')).toBeTruthy());

  // Returning to step 1 (as "Filters" does) with a newer record.
  const second = record({ name: 'Other', registration_complete: true });
  // `pop` returns to the step 1 already open instead of adding a second one, and `merge` puts the
  // newer record into its parameters. The step is therefore not built anew and keeps what was
  // typed.
  act(() =>
    app.navigationRef.navigate('AfterRegistrationScreen1', { userInfo: second }, {
      pop: true,
      merge: true,
    } as never),
  );
  await waitFor(() => expect(screen.getByTestId('wizard.step1')).toBeTruthy());
  expect(screen.getByTestId('wizard.step1.name').props.value).toBe('Eve');
  press('wizard.step1.continue');
  await waitFor(() => expect(screen.getByTestId('wizard.step2')).toBeTruthy());
  // The typed name replaces 'Other' in the second record: the step takes the record from its
  // current parameters when continue is pressed, not the one it first opened with.
  expect(second).toMatchObject({ name: 'Eve', self_gender: 1 });
});

test('Enter in the name and age fields continues only when the button would', async () => {
  renderWizard(record());
  const submit = (id: string) => fireEvent(screen.getByTestId(id), 'submitEditing');

  // No gender chosen: the button is off, and so is Enter.
  fireEvent.changeText(screen.getByTestId('wizard.step1.name'), 'Ann');
  // Enter goes through the field's own submit handler and not the button, so the handler needs the
  // same condition as the button.
  submit('wizard.step1.name');
  expect(screen.queryByTestId('wizard.step2')).toBeNull();
  press('wizard.step1.female');
  submit('wizard.step1.name');
  await waitFor(() => expect(screen.getByTestId('wizard.step2')).toBeTruthy());

  fireEvent.changeText(screen.getByTestId('wizard.step2.age'), '9');
  submit('wizard.step2.age');
  expect(screen.queryByTestId('wizard.step3')).toBeNull();
  fireEvent.changeText(screen.getByTestId('wizard.step2.age'), '25');
  submit('wizard.step2.age');
  await waitFor(() => expect(screen.getByTestId('wizard.step3')).toBeTruthy());
});
