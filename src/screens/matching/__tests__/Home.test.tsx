/*
 * Drives the Home screen against a local fake service and checks searching, the captcha,
 * first-show alerts, the ad slot, push registration and notification taps. Two kinds of time are
 * in play: the queue poll moves only when a test advances the fake clock, while requests to the
 * service take real milliseconds that have to be waited out. Default replies are set before each
 * test, and a test replaces the ones it cares about before triggering the request. Outcomes are
 * read from the rendered dialogs, the requests the service recorded and the route stack.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { fakeBackButton } from '../../../../test/backButton';
import { FakeClock } from '../../../../test/fakeClock';
import { FakeService } from '../../../../test/fakeService';
import { renderWithApp, stubScreens } from '../../../../test/renderWithApp';
import { AuthStorage } from '../../../shell/AuthStorage';
import { config } from '../../../service/config';
import { LADDER_POLL_MS } from '../useSearchFlow';

// Jest lifts this call above the imports, so the factory has to load its helper with require. The
// token given here is the one the registration test expects in the posted body.
jest.mock('expo-notifications', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../../../../test/notificationsMock').notificationsMock(
    'granted',
    'ExponentPushToken[home-test]',
  ),
);

type TapListener = (response: unknown) => void;
/**
 * Returns the same mocked module the screen uses, so a test can reach the listener the screen
 * registered and set the tap that started the app.
 */
const notificationsMock = () =>
  jest.requireMock('expo-notifications') as {
    addNotificationResponseReceivedListener: jest.Mock<{ remove(): void }, [TapListener]>;
    getLastNotificationResponseAsync: jest.Mock<Promise<unknown>, []>;
  };

/** A tap on a notification of the service, as expo-notifications reports it. */
function tapResponse(identifier: string, data: unknown, actionIdentifier = 'default') {
  // The identifier matters as well as the data: the screen follows a given response once, so
  // separate taps need separate identifiers.
  return { actionIdentifier, notification: { request: { identifier, content: { data } } } };
}

// Loopback replies take milliseconds, but the machine may be busy.
const REPLY = { timeout: 3000 };

let service: FakeService;
// The queue poll runs on the test clock: `advance` moves it on.
const clock = new FakeClock();

beforeEach(async () => {
  // Installed before anything renders, so that the poll timer a test starts later lands on this
  // clock.
  clock.install();
  service = await new FakeService().start();
  // The quiet defaults: a join is accepted, a poll says the wait goes on (status 1) and a captcha
  // answer is rejected (status 0).
  service
    .on('GET user', { show_admob: 1 })
    .on('POST ladder', {})
    .on('GET ladder', { status: 1 })
    .on('DELETE ladder', {})
    .on('POST push_token', {})
    .on('POST captcha', { status: 0 });
  // A build that names its EAS project, so that the screen registers for push.
  config.pushProjectId = '0b3d5a1e-7c42-4f8e-9a61-2d9e8c7b4f10';
  // Has to be stored before Home renders; the join test expects 'user-1' in the uuid header.
  await new AuthStorage().setupUuid('user-1');
});

afterEach(async () => {
  clock.uninstall();
  await service.stop();
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Lets `ms` pass with React's updates applied. */
async function pass(ms: number) {
  // Waits in real time; the fake clock does not move, so no poll falls due meanwhile.
  await act(() => sleep(ms));
}

/** Moves the clock on by `ms` and lets the requests of the polls due reach the service. */
async function advance(ms: number) {
  // Firing a due poll only starts its request. The 50 ms afterwards are real time for the round
  // trip to the service.
  act(() => clock.advance(ms));
  await pass(50);
}

async function renderHome() {
  const app = renderWithApp({
    initialRouteName: 'Home',
    screens: stubScreens('Chat', 'ChatOld', 'Dialogs', 'Settings'),
  });
  // Waits for the first user state to be requested, then a little longer for its reply to be
  // applied, so tests start with the ad flag and alerts in place. A test that needs the time
  // before that reply has to render by itself.
  await waitFor(() => expect(service.calls('GET user')).toHaveLength(1));
  await pass(50);
  return app;
}

function pressSearch() {
  fireEvent.press(screen.getByTestId('home.search'));
}

/** A dialog counts as open from the moment it is shown until it is hidden (not its fade-out). */
function isOpen(testID: string): boolean {
  // A closing dialog stays in the tree while it fades, so finding it is not enough; once hidden,
  // its pointerEvents is 'none'.
  const dialog = screen.queryByTestId(testID);
  return dialog !== null && dialog.props.pointerEvents !== 'none';
}

/**
 * Gives the element or null, so that one toBeNull check covers both a dialog that was never opened
 * and one that is fading out.
 */
const waiting = () => (isOpen('home.waiting') ? screen.getByTestId('home.waiting') : null);

describe('Home and the back button', () => {
  test('back on Home leaves the app, never returns to the start-up spinner', async () => {
    // Set up before rendering, so that the handlers the screens register are the ones a press
    // reaches.
    const back = fakeBackButton();
    // Replaced by an empty function, so that leaving the app is only counted.
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    // No initial route is named: the app goes through its own start and has to reach Home by
    // itself.
    const app = renderWithApp({
      screens: stubScreens('Auth', 'Chat', 'ChatOld', 'Dialogs', 'Settings'),
    });
    await waitFor(() => expect(app.navigationRef.getCurrentRoute()?.name).toBe('Home'));
    await pass(50);

    // True means that a handler took the press. Together with the single exit call and the
    // unchanged route, it shows that Home handled it and did not go back to an earlier screen.
    expect(back.press()).toBe(true);
    expect(exit).toHaveBeenCalledTimes(1);
    expect(app.navigationRef.getCurrentRoute()?.name).toBe('Home');

    // A screen above Home keeps its own back: it goes back to Home, the app stays.
    act(() => app.navigationRef.navigate('Settings'));
    await pass(50);
    expect(back.press()).toBe(true);
    await waitFor(() => expect(app.navigationRef.getCurrentRoute()?.name).toBe('Home'));
    // Still one call, from the first press: the press on Settings must not have reached Home's
    // handler.
    expect(exit).toHaveBeenCalledTimes(1);
    // The afterEach of this file does not restore spies, so the one on exitApp is removed here.
    jest.restoreAllMocks();
  });
});

describe('Home search', () => {
  test('the bar opens the friends list and the settings', async () => {
    const app = await renderHome();
    expect(screen.getByText('Tavri')).toBeTruthy();
    fireEvent.press(screen.getByTestId('home.dialogs'));
    expect(app.currentRoute()?.name).toBe('Dialogs');
    act(() => app.navigationRef.goBack());
    fireEvent.press(screen.getByTestId('home.settings'));
    expect(app.currentRoute()?.name).toBe('Settings');
  });

  test('the pulse is drawn only while Home is on top: not beneath another screen', async () => {
    const app = await renderHome();
    // The pulse draws nothing before its first step, which needs a frame and a short timer; this
    // gives it time to appear.
    await advance(100);
    expect(screen.getByTestId('home.pulse')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('home.settings'));
    await advance(100);
    // Beneath Settings, Home is hidden from queries but still drawn: look for hidden elements too.
    expect(screen.queryByTestId('home.pulse', { includeHiddenElements: true })).toBeNull();
    act(() => app.navigationRef.goBack());
    await advance(100);
    expect(screen.getByTestId('home.pulse')).toBeOnTheScreen();
  });

  // The identifier travels in a header, not in the body.
  test('a press sends the join with the stored identifier and opens the waiting dialog', async () => {
    await renderHome();
    pressSearch();
    expect(await screen.findByText('Waiting for the interlocutor')).toBeTruthy();
    expect(screen.getByText(/There is a search for the interlocutor/)).toBeTruthy();
    expect(screen.getByTestId('home.cancel')).toBeTruthy();
    const [join] = service.calls('POST ladder');
    expect(join.headers.uuid).toBe('user-1');
  });

  // Both are answers, though useless ones, so neither may open a dialog. A join that gets no reply
  // at all is a different case, with a dialog of its own.
  test.each([
    ['false', { raw: 'false' }],
    ['an HTTP error', { status: 500, body: {} }],
  ])('a join answered with %s opens nothing', async (_name, reply) => {
    service.on('POST ladder', () => reply);
    await renderHome();
    pressSearch();
    await waitFor(() => expect(service.calls('POST ladder')).toHaveLength(1));
    // Time for a wrongly opened dialog to appear; checked at once, the absence would prove
    // nothing.
    await pass(200);
    expect(waiting()).toBeNull();
    expect(screen.queryByTestId('home.captcha')).toBeNull();
    expect(screen.queryByTestId('alerts.banned')).toBeNull();
    // The user may press again.
    pressSearch();
    // The second join shows that a failed one releases the guard that blocks presses while a join
    // is unanswered.
    await waitFor(() => expect(service.calls('POST ladder')).toHaveLength(2));
  });

  // When a reply carries both, the captcha wins: the ban text is not drawn and no wait begins.
  test('a join that asks for a captcha and reports a ban shows only the captcha', async () => {
    service.on('POST ladder', {
      captcha_need: true,
      banned: { type: 1, title: 'B', message: 'M' },
    });
    await renderHome();
    pressSearch();
    expect(await screen.findByTestId('home.captcha')).toBeTruthy();
    await pass(100);
    expect(screen.queryByText('B')).toBeNull();
    expect(waiting()).toBeNull();
  });

  test('a ban shows its title and message only, and each banned join shows it again', async () => {
    service.on('POST ladder', {
      banned: {
        type: 1,
        title: 'Banned',
        message: 'For a week',
        buttonName: 'Appeal',
        buttonUrl: 'https://x.test',
      },
    });
    await renderHome();
    // Round 1 expects one join and round 2 expects two. The second showing works because closing
    // the ban dialog clears the host's flag, which the next banned join sets again.
    for (let round = 1; round <= 2; round += 1) {
      pressSearch();
      await waitFor(() => expect(service.calls('POST ladder')).toHaveLength(round));
      await waitFor(() => {
        expect(isOpen('alerts.banned')).toBe(true);
        expect(screen.getByTestId('alerts.banned.title')).toHaveTextContent('Banned');
        expect(screen.getByTestId('alerts.banned.message')).toHaveTextContent('For a week');
      });
      // The ban dialog has only an OK button, so the record's button name and link are not used.
      expect(screen.queryByText('Appeal')).toBeNull();
      fireEvent.press(screen.getByTestId('alerts.banned.ok'));
      await waitFor(() => expect(isOpen('alerts.banned')).toBe(false));
    }
    expect(service.calls('POST ladder')).toHaveLength(2);
    expect(waiting()).toBeNull();
  });

  test('a second press while the join is unanswered or the wait runs sends no second join', async () => {
    // The delay keeps the first join unanswered while the second press arrives. The third press
    // comes later, with the wait already running, so both guards are tested.
    service.on('POST ladder', () => ({ body: {}, delayMs: 300 }));
    await renderHome();
    pressSearch();
    pressSearch();
    await screen.findByText('Waiting for the interlocutor');
    fireEvent.press(screen.getByTestId('home.search'));
    // Two intervals must give exactly two polls; a second timer started by an extra press would
    // double that.
    await advance(LADDER_POLL_MS * 2);
    await waitFor(() => expect(service.calls('GET ladder')).toHaveLength(2), REPLY);
    expect(service.calls('POST ladder')).toHaveLength(1);
    // One timer: two ticks in two intervals, not four.
    await pass(50);
    expect(service.calls('GET ladder')).toHaveLength(2);
  });

  test('Cancel leaves the queue, stops the poll and closes the dialog', async () => {
    await renderHome();
    pressSearch();
    await screen.findByText('Waiting for the interlocutor');
    fireEvent.press(screen.getByTestId('home.cancel'));
    await waitFor(() => expect(service.calls('DELETE ladder')).toHaveLength(1));
    await waitFor(() => expect(isOpen('home.waiting')).toBe(false));
    // Two further intervals without a single poll show that the timer was cleared, not merely that
    // the dialog was hidden.
    await advance(LADDER_POLL_MS * 2);
    expect(service.calls('GET ladder')).toHaveLength(0);
  });

  test('the wait polls every 1500 ms; status 0 ends it without leaving the queue', async () => {
    await renderHome();
    service.on('GET ladder', { status: 0 });
    pressSearch();
    await screen.findByText('Waiting for the interlocutor');
    // Pins the interval from both sides: one millisecond short of it sends nothing, and the last
    // millisecond sends the first poll.
    await advance(LADDER_POLL_MS - 1);
    expect(service.calls('GET ladder')).toHaveLength(0);
    await advance(1);
    await waitFor(() => expect(service.calls('GET ladder')).toHaveLength(1), REPLY);
    await waitFor(() => expect(isOpen('home.waiting')).toBe(false));
    await advance(LADDER_POLL_MS * 2);
    expect(service.calls('GET ladder')).toHaveLength(1);
    // Status 0 means the service has already ended the search, so no request to leave the queue
    // may follow.
    expect(service.calls('DELETE ladder')).toHaveLength(0);
    // Back on the plain screen: a new search is possible.
    pressSearch();
    await waitFor(() => expect(service.calls('POST ladder')).toHaveLength(2));
  });

  // A match opens the realtime conversation only for the exact string 'ws'; a missing transport
  // and 'WS' both lead to the polling one.
  test.each([
    [{ status: 2, connection_type: 'ws' }, 'Chat'],
    [{ status: 2 }, 'ChatOld'],
    [{ status: 2, connection_type: 'WS' }, 'ChatOld'],
  ])('a match %j opens %s', async (reply, route) => {
    const app = await renderHome();
    service.on('GET ladder', reply);
    pressSearch();
    await screen.findByText('Waiting for the interlocutor');
    await advance(LADDER_POLL_MS);
    await waitFor(() => expect(app.currentRoute()?.name).toBe(route), REPLY);
    expect(app.stack()).toEqual(['Home', route]);
    // A match ends the wait without a request to leave the queue, and the single poll after two
    // more intervals shows that the timer has stopped.
    expect(service.calls('DELETE ladder')).toHaveLength(0);
    await advance(LADDER_POLL_MS * 2);
    expect(service.calls('GET ladder')).toHaveLength(1);
  });

  // Only the number 2 is a match. The string '2' keeps the wait going even with a transport beside
  // it, and so does a reply without a status.
  test.each([[{ status: 1 }], [{}], [{ status: '2', connection_type: 'ws' }]])(
    'a poll reply %j keeps the wait going',
    async (reply) => {
      const app = await renderHome();
      service.on('GET ladder', reply);
      pressSearch();
      await screen.findByText('Waiting for the interlocutor');
      // Two separate steps, each with its own real pause, so the first reply can be handled before
      // the second poll falls due.
      await advance(LADDER_POLL_MS);
      await advance(LADDER_POLL_MS);
      await waitFor(() => expect(service.calls('GET ladder')).toHaveLength(2), REPLY);
      await pass(100);
      expect(waiting()).not.toBeNull();
      expect(app.currentRoute()?.name).toBe('Home');
    },
  );

  test('a late "search ended" from a cancelled wait does not end the next wait', async () => {
    // The first poll is answered only after the user has cancelled and searched again.
    service.on('GET ladder', () =>
      service.calls('GET ladder').length === 1
        ? { body: { status: 0 }, delayMs: 300 }
        : { body: { status: 1 } },
    );
    await renderHome();
    pressSearch();
    await screen.findByText('Waiting for the interlocutor');
    await advance(LADDER_POLL_MS);
    await waitFor(() => expect(service.calls('GET ladder')).toHaveLength(1), REPLY);
    fireEvent.press(screen.getByTestId('home.cancel'));
    await waitFor(() => expect(isOpen('home.waiting')).toBe(false));
    pressSearch();
    // The second wait is open before the first poll's delayed reply is due, so that reply meets a
    // wait it does not belong to.
    await waitFor(() => expect(isOpen('home.waiting')).toBe(true));
    // The late answer arrives now.
    await pass(400);
    // The 400 ms outlast the 300 ms delay, so the old status 0 has arrived by now and must have
    // been ignored.
    expect(isOpen('home.waiting')).toBe(true);
    await advance(LADDER_POLL_MS);
    // The second poll proves that the new wait has a working timer of its own, not just a dialog
    // left open.
    await waitFor(() => expect(service.calls('GET ladder')).toHaveLength(2), REPLY);
  });

  test('a failing poll changes nothing; polling goes on', async () => {
    // An HTTP error is still an answer: the service was reached, so the wait is not given up as it
    // is when polls get no reply.
    service.on('GET ladder', { status: 500, raw: 'oops' });
    await renderHome();
    pressSearch();
    await screen.findByText('Waiting for the interlocutor');
    await advance(LADDER_POLL_MS);
    await advance(LADDER_POLL_MS);
    await waitFor(() => expect(service.calls('GET ladder')).toHaveLength(2), REPLY);
    await pass(50);
    expect(waiting()).not.toBeNull();
  });

  test('a join without an answer says so; "Try again" joins again and waits', async () => {
    // The connection is dropped without a reply. This opens the no-answer dialog, whereas a join
    // answered with status 500 opens nothing.
    service.on('POST ladder', () => ({ destroy: true }));
    await renderHome();
    pressSearch();
    await waitFor(() => expect(isOpen('home.noAnswer')).toBe(true), REPLY);
    expect(
      screen.getByText('The search got no answer. Check your connection and try again.'),
    ).toBeTruthy();
    expect(waiting()).toBeNull();
    // Set before the retry is pressed, because the retry sends its join at once.
    service.on('POST ladder', {});
    fireEvent.press(screen.getByTestId('home.noAnswer.retry'));
    await waitFor(() => expect(waiting()).not.toBeNull(), REPLY);
    // One join from the search button and one from the retry: the retry searches directly and
    // needs no further press.
    expect(service.calls('POST ladder')).toHaveLength(2);
    expect(isOpen('home.noAnswer')).toBe(false);
  });

  test('a wait whose polls get no answer ends with the message, and the banner shows', async () => {
    await renderHome();
    pressSearch();
    await screen.findByText('Waiting for the interlocutor');
    // Nothing answers any more.
    service.on('GET ladder', () => ({ destroy: true }));
    // Leaving the queue goes unanswered too, so the wait has to end without any help from the
    // service.
    service.on('DELETE ladder', () => ({ destroy: true }));
    await advance(LADDER_POLL_MS);
    await waitFor(() => expect(service.calls('GET ladder')).toHaveLength(1), REPLY);
    // Within the connection's grace (2 s) the wait goes on.
    expect(waiting()).not.toBeNull();
    // The grace passes in real time, so the limit is 4 s, well above the 2 s the wait may still
    // last.
    await waitFor(() => expect(isOpen('home.noAnswer')).toBe(true), { timeout: 4000 });
    expect(waiting()).toBeNull();
    // Beneath the dialog, which holds the screen reader while it is open.
    expect(
      screen.getByTestId('connection.banner', { includeHiddenElements: true }),
    ).toHaveTextContent('No connection. Trying again…');
    // The poll stopped with the wait.
    const polls = service.calls('GET ladder').length;
    // The count is compared with the one just read, not with a fixed number: what matters is that
    // it no longer grows.
    await advance(LADDER_POLL_MS * 2);
    expect(service.calls('GET ladder')).toHaveLength(polls);
    fireEvent.press(screen.getByTestId('home.noAnswer.close'));
    await waitFor(() => expect(isOpen('home.noAnswer')).toBe(false));
    expect(waiting()).toBeNull();
  });

  test('the waiting dialog is not drawn over a screen opened above Home; it is back on return', async () => {
    const app = await renderHome();
    pressSearch();
    await screen.findByText('Waiting for the interlocutor');
    // A screen pushed above Home while the wait runs (as a resumed conversation would be).
    act(() => app.navigationRef.navigate('Settings'));
    await waitFor(() => expect(app.currentRoute()?.name).toBe('Settings'));
    await pass(100);
    // The wait itself goes on; only its dialog is hidden, since it would otherwise be drawn above
    // Settings.
    expect(waiting()).toBeNull();
    act(() => app.navigationRef.goBack());
    // The dialog comes back without a new press on search, because the wait was never ended.
    await waitFor(() => expect(isOpen('home.waiting')).toBe(true));
  });

  test('a tick after the screen is gone sends nothing', async () => {
    const app = await renderHome();
    pressSearch();
    await screen.findByText('Waiting for the interlocutor');
    app.unmount();
    // Moves the clock directly, without the helper: the tree is gone, so there are no updates to
    // apply. A timer that outlived the screen would send its poll here.
    clock.advance(LADDER_POLL_MS * 2);
    await sleep(50);
    expect(service.calls('GET ladder')).toHaveLength(0);
  });
});

describe('Home captcha', () => {
  function renderCaptcha() {
    // The request being answered is already counted, so a length of 1 means the first join. That
    // one asks for the captcha and later ones are accepted.
    service.on('POST ladder', () =>
      service.calls('POST ladder').length === 1 ? { body: { captcha_need: 1 } } : { body: {} },
    );
  }

  // Hands the text to the view's onMessage in the event shape a web view uses, with the page's
  // string under nativeEvent.data.
  function postFromPage(data: string) {
    const view = screen.getByTestId('captcha.view');
    act(() => {
      view.props.onMessage({ nativeEvent: { data } });
    });
  }

  test('an accepted answer closes the captcha and joins again', async () => {
    renderCaptcha();
    // Replaces the default rejection. The status is the string '1', which counts as accepted here,
    // although a poll status of '2' as a string is no match.
    service.on('POST captcha', { status: '1' });
    await renderHome();
    pressSearch();
    await screen.findByTestId('captcha.view');
    postFromPage('token-abc');
    await waitFor(() => expect(service.calls('POST ladder')).toHaveLength(2));
    // The page's message is passed on unchanged as `data`.
    expect(service.calls('POST captcha')[0].json).toEqual({ data: 'token-abc' });
    expect(await screen.findByText('Waiting for the interlocutor')).toBeTruthy();
    await waitFor(() => expect(isOpen('home.captcha')).toBe(false));
  });

  test('a rejected answer keeps the captcha; an empty message sends nothing', async () => {
    renderCaptcha();
    await renderHome();
    pressSearch();
    await screen.findByTestId('captcha.view');
    // Sent just before a real message: exactly one request, carrying 'expired', shows that the
    // empty one was dropped.
    postFromPage('');
    postFromPage('expired');
    await waitFor(() => expect(service.calls('POST captcha')).toHaveLength(1));
    await pass(200);
    expect(service.calls('POST captcha')[0].json).toEqual({ data: 'expired' });
    expect(screen.getByTestId('captcha.view')).toBeTruthy();
    // Still only the first join: a rejected answer must not start the search again.
    expect(service.calls('POST ladder')).toHaveLength(1);
  });
});

describe('Home first show', () => {
  // A conversation is resumed only when the status is the number 2 and dialog_type is 0; another
  // dialog type or the string '2' leaves the user on Home.
  test.each([
    [{ status: 2, dialog_type: 0 }, ['Home', 'Chat']],
    [{ status: 2, dialog_type: 1 }, ['Home']],
    [{ status: '2', dialog_type: 0 }, ['Home']],
  ])('user state %j leaves the stack at %j', async (reply, stack) => {
    service.on('GET user', reply);
    const app = await renderHome();
    await pass(200);
    expect(app.stack()).toEqual(stack);
  });

  // The alert type may be a number or a numeric string, as '3' shows; an unknown type such as 5
  // opens nothing.
  test.each([
    [1, 'alerts.type1'],
    ['3', 'alerts.type3'],
    [2, 'alerts.type2'],
    [4, 'alerts.type4'],
    [5, null],
  ])('an alert of type %p shows %s', async (type, shown) => {
    service.on('GET user', { alert: { type, title: 'Notice', message: 'Read me' } });
    await renderHome();
    const dialogs = [
      'alerts.type1',
      'alerts.type2',
      'alerts.type3',
      'alerts.type4',
      'alerts.banned',
    ];
    // Compares the whole list of open dialogs, so a second one opened by mistake fails the test as
    // well.
    expect(dialogs.filter(isOpen)).toEqual(shown === null ? [] : [shown]);
  });

  // A type 2 alert has no button and cannot be dismissed, so drawn over the conversation it would
  // block it. It is tied to Home being on top, not cleared.
  test('an alert that cannot be closed is not drawn over the resumed conversation', async () => {
    service.on('GET user', {
      status: 2,
      dialog_type: 0,
      alert: { type: 2, title: 'Notice', message: 'Read me' },
    });
    const app = await renderHome();
    await waitFor(() => expect(app.currentRoute()?.name).toBe('Chat'));
    await pass(100);
    expect(isOpen('alerts.type2')).toBe(false);
    // Back on Home the alert is there again.
    act(() => app.navigationRef.goBack());
    await waitFor(() => expect(isOpen('alerts.type2')).toBe(true));
  });

  test('starts the push registration', async () => {
    await renderHome();
    await waitFor(() => expect(service.calls('POST push_token')).toHaveLength(1));
    expect(service.calls('POST push_token')[0].json).toEqual({
      push_token: 'ExponentPushToken[home-test]',
    });
  });

  // Both the current permission and the answer to the request are denied. Each value is set for
  // one call only, so later tests get the granted permission again.
  test('a refused notification permission sends no token and the screen works on', async () => {
    const notifications = jest.requireMock('expo-notifications') as {
      getPermissionsAsync: jest.Mock;
      requestPermissionsAsync: jest.Mock;
    };
    notifications.getPermissionsAsync.mockResolvedValueOnce({ status: 'denied' });
    notifications.requestPermissionsAsync.mockResolvedValueOnce({ status: 'denied' });
    await renderHome();
    pressSearch();
    await screen.findByText('Waiting for the interlocutor');
    // Checked after a whole search has started, which leaves a wrongly sent token time to arrive.
    expect(service.calls('POST push_token')).toHaveLength(0);
  });
});

describe('Home ad slot', () => {
  test('before the first user state arrives the waiting dialog shows the rectangle', async () => {
    service.on('GET user', () => ({ body: { show_admob: 0 }, delayMs: 500 }));
    // Rendered directly because renderHome would wait for the user state request first, and this
    // test has to press search within the 500 ms before its reply.
    renderWithApp({ initialRouteName: 'Home', screens: stubScreens('Chat', 'ChatOld') });
    pressSearch();
    await screen.findByText('Waiting for the interlocutor');
    expect(screen.getByTestId('ads.mediumRectangle')).toBeTruthy();
    // The late reply says 0, and the rectangle disappears while the waiting dialog is still open.
    await waitFor(
      () => expect(screen.queryByTestId('ads.mediumRectangle')).not.toBeOnTheScreen(),
      REPLY,
    );
  });

  // This flag is read loosely: 1, '1' and true all show the rectangle. The friends list is
  // stricter and shows its banner for the boolean true only.
  test.each([
    [1, true],
    ['1', true],
    [true, true],
    [0, false],
    ['0', false],
    [false, false],
    [null, false],
    [undefined, false],
  ])('show_admob %p shows the rectangle: %s', async (flag, shown) => {
    // For undefined the key is left out of the reply altogether, which counts as off, unlike the
    // time before any reply has come.
    service.on('GET user', flag === undefined ? {} : { show_admob: flag });
    await renderHome();
    pressSearch();
    await screen.findByText('Waiting for the interlocutor');
    expect(screen.queryByTestId('ads.mediumRectangle') !== null).toBe(shown);
  });

  test('a return to Home refreshes the ad flag and shows no alert again', async () => {
    service.on('GET user', { show_admob: 1, alert: { type: 1, title: 'Hello', message: 'News' } });
    const app = await renderHome();
    fireEvent.press(screen.getByTestId('alerts.type1.ok'));
    await waitFor(() => expect(isOpen('alerts.type1')).toBe(false));

    // The same alert is sent again with the ad flag now off, so one reply tests both that the flag
    // is refreshed and that the alert is not repeated.
    service.on('GET user', { show_admob: 0, alert: { type: 1, title: 'Hello', message: 'News' } });
    fireEvent.press(screen.getByTestId('home.settings'));
    act(() => app.navigationRef.goBack());
    // The first request came from the first show; the second is caused by coming back to Home.
    await waitFor(() => expect(service.calls('GET user')).toHaveLength(2));
    await pass(100);
    expect(isOpen('alerts.type1')).toBe(false);
    pressSearch();
    await screen.findByText('Waiting for the interlocutor');
    expect(screen.queryByTestId('ads.mediumRectangle')).toBeNull();
  });
});

describe('Home notification taps', () => {
  /** Taps a notification through the listener the screen holds now. */
  async function tap(response: unknown) {
    // The mock keeps every registration, including those that have since been replaced, so the
    // last one is taken as current.
    const calls = notificationsMock().addNotificationResponseReceivedListener.mock.calls;
    act(() => calls[calls.length - 1][0](response));
    await pass(50);
  }

  test.each([
    ['a friend request opens the friends list', { type: 'friend_request' }, 'Dialogs'],
    ['an unknown kind changes nothing', { type: 'promo' }, 'Home'],
  ])('%s', async (_name, data, route) => {
    const app = await renderHome();
    await tap(tapResponse('n-1', data));
    expect(app.currentRoute()?.name).toBe(route);
  });

  test('a friend message switches to that dialog and opens it on its transport', async () => {
    service.on('POST dialogs/change', { connection_type: 'ws' });
    // Rendered directly because this test needs stubs for the two friend conversations, which
    // renderHome does not register.
    const app = renderWithApp({
      initialRouteName: 'Home',
      screens: stubScreens('Dialogs', 'DialogsChat', 'DialogsChatOld'),
    });
    await waitFor(() => expect(service.calls('GET user')).toHaveLength(1));
    await tap(tapResponse('n-2', { type: 'message', friend_id: 42 }));
    await waitFor(() => expect(app.currentRoute()?.name).toBe('DialogsChat'), REPLY);
    // The notification's friend_id becomes friend_user in the request, the same body a press on a
    // friends row sends.
    expect(service.calls('POST dialogs/change')[0].json).toEqual({ friend_user: 42 });
  });

  test('the tap that started the app is followed once; a dismissal is not', async () => {
    // Set before rendering, as the screen asks for the tap that started the app when it first
    // shows.
    notificationsMock().getLastNotificationResponseAsync.mockResolvedValue(
      tapResponse('n-3', { type: 'friend_request' }),
    );
    const app = await renderHome();
    await waitFor(() => expect(app.currentRoute()?.name).toBe('Dialogs'), REPLY);
    act(() => app.navigationRef.goBack());
    await pass(30);
    // The same response again (reported by the listener too) and a dismissed one do nothing.
    await tap(tapResponse('n-3', { type: 'friend_request' }));
    // A fresh identifier, so it is the 'dismiss' action that stops this one and not the rule
    // against following a response twice.
    await tap(tapResponse('n-4', { type: 'friend_request' }, 'dismiss'));
    expect(app.currentRoute()?.name).toBe('Home');
    // The value set above stays until it is replaced; left in place, a later render of Home would
    // open the friends list at once.
    notificationsMock().getLastNotificationResponseAsync.mockResolvedValue(null);
  });
});
