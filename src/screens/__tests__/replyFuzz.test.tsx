/* eslint-disable @typescript-eslint/no-require-imports */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { FakeClock } from '../../../test/fakeClock';
import type { FakeService } from '../../../test/fakeService';
import { FUZZ_RUNS, noEscapes, oddReplies, type OddReply } from '../../../test/oddReplies';
import { renderWithApp, stubScreens } from '../../../test/renderWithApp';
import { AuthStorage } from '../../shell/AuthStorage';
import { openRoute, type RouteName } from '../../shell/navigation';
import {
  actAs,
  AGREEMENT_DOCUMENT,
  AGREEMENT_PATH,
  registrationReply,
  startService,
} from '../account/__tests__/accountTestKit';
import { LADDER_POLL_MS } from '../matching/useSearchFlow';

// The factory loads its helper with `require` because Jest moves `jest.mock` calls above the
// imports, where an imported name would not be ready yet.
jest.mock('react-native-webview', () =>
  require('../account/__tests__/accountTestKit').webViewMock(),
);
jest.mock('expo-notifications', () =>
  require('../../../test/notificationsMock').notificationsMock('denied', 'ExponentPushToken[fuzz]'),
);

const UUID = '00000000-0000-4000-8000-000000000011';
const ALERT = { type: 3, title: 'T', message: 'M', buttonName: 'Go', buttonUrl: 'https://x.test' };

/**
 * Replaced for every test, while the one clock object is installed and uninstalled around each.
 */
let service: FakeService;
const clock = new FakeClock();

// This runs once per route, not once per generated reply: all the runs of one property share this
// service, this stored identifier and this clock. What must be fresh for a single run is reset
// inside the property itself.
beforeEach(async () => {
  clock.install();
  service = await startService();
  await new AuthStorage().setupUuid(UUID);
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

// Unmounts the tree before the service stops, so that no mounted screen is left calling a service
// that has gone. `restoreAllMocks` also gives the silenced console methods back.
afterEach(async () => {
  cleanup();
  jest.restoreAllMocks();
  clock.uninstall();
  await service.stop();
});

/**
 * Waits inside `act`, so that state changes made by replies arriving meanwhile are applied before
 * the next step looks at the screen.
 */
const pass = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

/**
 * Moves the clock first and then leaves 40 ms, since a request started by a timer still needs time
 * for its reply to come back.
 */
async function advance(ms: number) {
  act(() => clock.advance(ms));
  await pass(40);
}

/** Waits until `operation` has been called and its reply has had time to arrive. */
async function answered(operation: string) {
  // Asks for more than zero calls, not for a new one: an operation already recorded passes at
  // once, and then the pause alone gives its reply time.
  await waitFor(() => expect(service.calls(operation).length).toBeGreaterThan(0));
  await pass(60);
}

/** Presses `testID` when the screen shows it, and waits for the `operation` the press calls. */
async function pressIfShown(testID: string, operation: string) {
  // An odd reply may leave the screen without this element, which is a valid outcome here, so the
  // step is skipped instead of failing. `queryByTestId` gives null where `getByTestId` would
  // throw.
  const node = screen.queryByTestId(testID);
  if (!node) return;
  fireEvent.press(node);
  await answered(operation);
}

/**
 * The keys of `good` are the method and path in one string, the same text that `service.on` and
 * `service.calls` take, so a key spelled otherwise would not match the operation that `use` waits
 * for.
 */
type Case = {
  /** The screen opened (above a stub Home when it is not Home itself). */
  route: RouteName;
  /** The well-formed reply of each operation the screen calls. */
  good: Record<string, unknown>;
  /** What the user does; the screen must take it without failing. */
  use(): Promise<void>;
  /** The screen's own element, or that of a screen it may hand over to. */
  shown: RegExp;
};

const CASES: Case[] = [
  {
    route: 'Home',
    good: {
      'GET user': { show_admob: 1, alert: ALERT, status: 0, dialog_type: 0 },
      'POST ladder': { captcha_need: 0, banned: null },
      'GET ladder': { status: 2, connection_type: 'ws' },
      'DELETE ladder': {},
      'POST push_token': {},
      'POST captcha': { status: 1 },
    },
    // Two poll intervals pass between search and cancel, so that polling can go on after a first
    // odd answer. With `status: 2` the screen may already have handed over to a chat stub; the
    // cancel button is then absent and its press is skipped.
    use: async () => {
      await answered('GET user');
      await pressIfShown('home.search', 'POST ladder');
      await advance(LADDER_POLL_MS);
      await advance(LADDER_POLL_MS);
      await pressIfShown('home.cancel', 'DELETE ladder');
    },
    shown: /^(home\.search|stub\.Chat|stub\.ChatOld)$/,
  },
  {
    route: 'Dialogs',
    good: {
      'GET friends': {
        friends: [{ id: 7, name: 'Ann', last_message: 'hi', is_new_message: 1, avatar: '' }],
        show_admob: 0,
      },
      'POST dialogs/change': { connection_type: 'ws' },
    },
    // The row's number is the friend's `id` in the good reply. When the generated reply spoils the
    // list there is no row 7, and the case then checks only that the list screen itself survives.
    use: async () => {
      await answered('GET friends');
      await pressIfShown('dialogs.row.7', 'POST dialogs/change');
    },
    shown: /^(dialogs\.screen|stub\.DialogsChat|stub\.DialogsChatOld)$/,
  },
  {
    route: 'Settings',
    good: {
      'GET settings': { id: 41, name: 'Me', avatar: '', push_enabled: true },
      'GET registration/info': registrationReply({ registration_complete: true }),
      'POST settings': {},
    },
    use: async () => {
      await answered('GET settings');
      await pressIfShown('settings.filters', 'GET registration/info');
    },
    shown: /^(settings|stub\.AfterRegistrationScreen1)$/,
  },
  {
    route: 'Auth',
    good: {
      [`GET ${AGREEMENT_PATH}`]: AGREEMENT_DOCUMENT,
      'PUT auth': { need_captcha: 0, uuid: UUID },
      'GET registration/info': registrationReply(),
    },
    // The agreement text has to be answered before its button is looked for. The last pause leaves
    // time for what follows `PUT auth`, such as the registration request and the move to the
    // wizard's stub.
    use: async () => {
      await answered(`GET ${AGREEMENT_PATH}`);
      await pressIfShown('auth.agree', 'PUT auth');
      await pass(60);
    },
    shown: /^(auth|stub\.AfterRegistrationScreen1)$/,
  },
];

/**
 * Each handler returns the same reply however often it is called, so repeated polls within one run
 * get one answer.
 */
function answer(replies: Record<string, OddReply>) {
  for (const [operation, reply] of Object.entries(replies)) service.on(operation, () => reply);
}

/**
 * The route under test is filtered out of this list below, so `Home` is real in its own case and a
 * stub beneath the others.
 */
const STUBBED: RouteName[] = ['Home', 'Chat', 'ChatOld', 'DialogsChat', 'DialogsChatOld'];

test.each(CASES.map((c) => [c.route, c] as const))(
  '%s draws and stays usable whatever the service answers',
  async (_route, { route, good, use, shown }) => {
    actAs('android');
    // The property is asynchronous, so `fc.assert` returns a promise; without the `await` the test
    // would end before its runs did.
    await fc.assert(
      fc.asyncProperty(oddReplies(good), async (replies) => {
        await noEscapes(async () => {
          service.forget();
          answer(replies);
          const stubs = STUBBED.filter((name) => name !== route);
          const app = renderWithApp({
            initialRouteName: 'Home',
            screens: stubScreens(...stubs, 'AfterRegistrationScreen1'),
          });
          // Other screens are opened on top of the stub `Home`, through the app's own `openRoute`;
          // `Home` is already the initial route.
          if (route !== 'Home') act(() => openRoute(app.navigationRef, route));
          await pass(40);
          await use();
          // Checked after the user's actions, so a screen that went blank on a reply fails here.
          // Several elements may match the pattern, hence `getAllByTestId`.
          await waitFor(() => expect(screen.getAllByTestId(shown).length).toBeGreaterThan(0));
        });
        // `afterEach` comes only after the whole property, so each run unmounts its own tree;
        // otherwise the next run's queries could find this one's elements.
        cleanup();
      }),
      FUZZ_RUNS,
    );
  },
  120_000,
);
