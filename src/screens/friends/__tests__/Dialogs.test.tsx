/*
 * Runs the Dialogs screen inside the app's navigation against a local fake service and checks what
 * it draws, what it requests and where it navigates. A test sets the replies by method and path,
 * opens the screen from Home through openRoute, then reads the rendered tree, the recorded
 * requests or the route stack. The service is started anew and the stored identifier rewritten
 * before each test, so request counts begin at zero. A reply has to be set before the action that
 * asks for it, and setting the same path again replaces the earlier reply.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { StyleSheet } from 'react-native';

import { eventually, FakeService } from '../../../../test/fakeService';
import { renderWithApp, stubScreens } from '../../../../test/renderWithApp';
import { openRoute } from '../../../shell/navigation';
import { UUID_KEY } from '../../../shell/AuthStorage';
import type { Friend } from '../../../service/types';
import { Dialogs } from '../Dialogs';

/**
 * The store behind the mocked module is reachable as `__store`; the typings do not declare it,
 * hence the double cast.
 */
const secure = (SecureStore as unknown as { __store: Map<string, string> }).__store;
const USER = 'b6a2c0de-0000-4000-8000-000000000001';

let service: FakeService;

beforeEach(async () => {
  secure.clear();
  // Must be stored before a screen renders: the first test expects this value in the uuid header
  // of the friends request.
  secure.set(UUID_KEY, USER);
  service = await new FakeService().start();
});

afterEach(async () => {
  jest.restoreAllMocks();
  await service.stop();
});

/**
 * Reads `service.url` when called, so it works only once beforeEach has run. `fields` is spread
 * last and can replace any default, even with a value of the wrong type.
 */
function friend(id: number, fields: Partial<Friend> = {}): Friend {
  return {
    id,
    name: `Friend ${id}`,
    last_message: `last from ${id}`,
    is_new_message: false,
    avatar: `${service.url}/media/${id}.png`,
    ...fields,
  };
}

function openDialogs() {
  return renderWithApp({
    initialRouteName: 'Home',
    onlyScreens: true,
    screens: { Dialogs, ...stubScreens('Home', 'DialogsChat', 'DialogsChatOld') },
  });
}

/** Opens the friends list from Home, as its messages icon does. */
async function showList(friends: Friend[], showAdmob: unknown = false) {
  service.on('GET friends', { friends, show_admob: showAdmob });
  const app = openDialogs();
  act(() => openRoute(app.navigationRef, 'Dialogs'));
  // A list with rows is ready when its first name is drawn. An empty one draws no name, so only
  // the arrival of the request is awaited, and the reply may still be on its way when this
  // returns.
  if (friends.length > 0) await screen.findByText(friends[0].name ?? '');
  else await eventually(() => expect(service.calls('GET friends')).toHaveLength(1));
  return app;
}

function fontWeightOf(text: string) {
  // The style may be a nested array; flattening merges it, so the weight that finally applies is
  // read.
  return StyleSheet.flatten(screen.getByText(text).props.style).fontWeight;
}

test("one row per friend, in the reply's order, loaded with the stored identifier", async () => {
  // The ids 3, 1, 2 are in neither rising nor falling order, so sorting by id either way would
  // fail the comparison below.
  await showList([friend(3), friend(1), friend(2)]);
  const titles = screen.getAllByText(/^Friend \d$/).map((node) => node.props.children);
  expect(titles).toEqual(['Friend 3', 'Friend 1', 'Friend 2']);
  expect(screen.getByText('last from 1')).toBeTruthy();
  expect(screen.getByTestId('dialogs.row.3')).toBeTruthy();
  expect(service.calls('GET friends')[0].headers.uuid).toBe(USER);
});

// Only the boolean true counts: 1 and the string 'true' are truthy and still must not make the
// line bold.
test.each([
  [true, true],
  [1, false],
  ['true', false],
  [false, false],
  [null, false],
])('is_new_message %j → second line bold: %s', async (flag, bold) => {
  await showList([friend(1, { is_new_message: flag as Friend['is_new_message'] })]);
  expect(fontWeightOf('last from 1') === 'bold').toBe(bold);
});

test('a loading line until the list comes; an empty list says how to get a friend', async () => {
  // The 300 ms delay leaves a gap between the request's arrival and its reply, in which the
  // loading line can be seen.
  service.on('GET friends', () => ({ body: { friends: [] }, delayMs: 300 }));
  const app = openDialogs();
  act(() => openRoute(app.navigationRef, 'Dialogs'));
  await eventually(() => expect(service.calls('GET friends')).toHaveLength(1));
  expect(screen.getByTestId('dialogs.loading')).toHaveTextContent('Loading…');
  await screen.findByTestId('dialogs.empty');
  expect(screen.queryByTestId('dialogs.loading')).toBeNull();
  expect(screen.queryByTestId(/^dialogs\.row\./)).toBeNull();
  expect(screen.getByTestId('dialogs.empty')).toHaveTextContent(
    /^No friends yet\..*Add to friends/,
  );
});

test('a failed load leaves the list empty and shows no banner', async () => {
  service.on('GET friends', () => ({ status: 500, raw: 'oops' }));
  const app = openDialogs();
  act(() => openRoute(app.navigationRef, 'Dialogs'));
  await eventually(() => expect(service.calls('GET friends')).toHaveLength(1));
  // The request being recorded does not mean its reply has been handled. These 50 ms let the
  // failure reach the screen; without them the absence checks could pass too early.
  await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
  expect(screen.queryByTestId(/^dialogs\.row\./)).toBeNull();
  expect(screen.queryByTestId('ads.banner')).toBeNull();
});

test.each([
  [true, true],
  [1, false],
  ['true', false],
  [false, false],
])('show_admob %j → banner %s', async (flag, shown) => {
  await showList([friend(1)], flag);
  expect(screen.queryByTestId('ads.banner') !== null).toBe(shown);
});

// The comparison is exact, case included: 'WS' opens the polling conversation just as 'poll' and
// null do.
test.each([
  ['ws', 'DialogsChat'],
  ['WS', 'DialogsChatOld'],
  ['poll', 'DialogsChatOld'],
  [null, 'DialogsChatOld'],
] as const)('connection_type %j opens %s', async (type, route) => {
  service.on('POST dialogs/change', { connection_type: type });
  const app = await showList([friend(7), friend(8)]);
  // Presses the second row, so that the 8 in the request body proves the pressed friend is sent
  // and not simply the first one.
  fireEvent.press(screen.getByTestId('dialogs.row.8'));
  await waitFor(() => expect(app.currentRoute()?.name).toBe(route));
  const [change] = service.calls('POST dialogs/change');
  expect(change.json).toEqual({ friend_user: 8 });
  expect(app.stack()).toEqual(['Home', 'Dialogs', route]);
});

test('a failed change of dialog opens the polling conversation', async () => {
  // The request ends without any reply, unlike the cases above, where a reply names the transport.
  service.on('POST dialogs/change', () => ({ destroy: true }));
  const app = await showList([friend(7)]);
  fireEvent.press(screen.getByTestId('dialogs.row.7'));
  await waitFor(() => expect(app.currentRoute()?.name).toBe('DialogsChatOld'));
});

test('coming back from a friend conversation reads the list again: the last message is new', async () => {
  service.on('POST dialogs/change', { connection_type: 'ws' });
  const app = await showList([friend(7, { last_message: 'old' })]);
  // Replaced after the first load, so the text 'new' can come only from a second read.
  service.on('GET friends', { friends: [friend(7, { last_message: 'new' })] });
  fireEvent.press(screen.getByTestId('dialogs.row.7'));
  await waitFor(() => expect(app.currentRoute()?.name).toBe('DialogsChat'));
  // Dialogs is already in the stack. Opening it again returns to it and drops the conversation, as
  // the stack check at the end shows.
  act(() => openRoute(app.navigationRef, 'Dialogs'));
  expect(await screen.findByText('new')).toBeTruthy();
  expect(screen.queryByText('old')).toBeNull();
  expect(service.calls('GET friends')).toHaveLength(2);
  expect(app.stack()).toEqual(['Home', 'Dialogs']);
});

test('a new reload token loads the list again, without the blocked friend', async () => {
  service.on('POST dialogs/change', { connection_type: 'ws' });
  const app = await showList([friend(7), friend(8)]);
  service.on('GET friends', { friends: [friend(8)], show_admob: false });
  fireEvent.press(screen.getByTestId('dialogs.row.7'));
  await waitFor(() => expect(app.currentRoute()?.name).toBe('DialogsChat'));
  // The conversation was opened from friend 7's row; the second reply lacks that friend, so the
  // row has to vanish once the list is read again.
  act(() => openRoute(app.navigationRef, 'Dialogs', { reload: 1 }));
  await eventually(() => expect(service.calls('GET friends')).toHaveLength(2));
  await waitFor(() => expect(screen.queryByTestId('dialogs.row.7')).not.toBeOnTheScreen());
  expect(screen.getByTestId('dialogs.row.8')).toBeTruthy();
  expect(app.stack()).toEqual(['Home', 'Dialogs']);
});

test('the back control opens Home and closes the list', async () => {
  const app = await showList([friend(1)]);
  fireEvent.press(screen.getByTestId('titlebar.back'));
  expect(app.stack()).toEqual(['Home']);
  expect(screen.queryByTestId('dialogs.screen')).toBeNull();
});

// Fields of the wrong type must not break the row: the other line of the row is still drawn, and
// the number 5 appears as the text '5'.
test.each([
  ['a record as name', { name: { first: 'A' } }, 'last from 1'],
  ['a record as last message', { last_message: { text: 'hi' } }, 'Friend 1'],
  ['a number as last message', { last_message: 5 }, '5'],
])('a row with %s is drawn, and so is the rest of the list', async (_name, fields, shown) => {
  // The odd friend comes second because showList waits for the first friend's name as text, which
  // a record could not supply.
  await showList([friend(2), friend(1, fields as unknown as Partial<Friend>)]);
  expect(screen.getByText(shown)).toBeTruthy();
  expect(screen.getByTestId('dialogs.row.1')).toBeTruthy();
});
