/*
 * Checks the mapping between routes and browser addresses and the stack a page starts with.
 * pathOfRoute and routeOfPath are tested as inverses, then startStack is given an address together
 * with a start state, made of whether the user is signed in and an unfinished wizard draft. The
 * start state outranks the address: it decides which screens may open at all, and the address only
 * chooses among them. The last table covers when browserMayReopen lets the browser return to an
 * address.
 */
import type { RouteName } from '../navigation';
import {
  browserMayReopen,
  pathOfRoute,
  ROUTE_PATHS,
  routeOfPath,
  startStack,
  type PageStart,
  type WizardDraft,
} from '../routePaths';

const userInfo = { uuid: 'id-1', name: 'Ann', self_gender: 1 };
const draftAt = (step: WizardDraft['step']): WizardDraft => ({ step, params: { userInfo } });

/**
 * `satisfies` checks each entry against PageStart yet keeps the exact keys, so the table below can
 * index STARTS by name with the compiler checking it.
 */
const STARTS = {
  newcomer: { signedIn: false, draft: null },
  midSignUp: { signedIn: false, draft: draftAt('AfterRegistrationScreen3') },
  signedIn: { signedIn: true, draft: null },
  inFilters: { signedIn: true, draft: draftAt('AfterRegistrationScreen2') },
} satisfies Record<string, PageStart>;
const { newcomer, midSignUp } = STARTS;

const names = (address: string, start: PageStart) =>
  startStack(address, start).map((route) => route.name);

test('every route has its own address, read back to the same route', () => {
  const routes = Object.keys(ROUTE_PATHS) as RouteName[];
  expect(new Set(routes.map((name) => ROUTE_PATHS[name])).size).toBe(routes.length);
  // Every route gets a `url`, which the video viewer puts into its query; reading the address back
  // has to ignore that part.
  for (const name of routes) expect(routeOfPath(pathOfRoute(name, { url: 'u' }))).toBe(name);
  expect(routeOfPath('/friends/?x=1#top')).toBe('Dialogs');
  expect(routeOfPath('/nowhere')).toBeUndefined();
});

test("the video viewer's address carries its video; the wizard's record stays out of addresses", () => {
  // The colon, slashes and space of the video's address are percent-encoded, so that it stays one
  // query value.
  expect(pathOfRoute('VideoFullScreen', { url: 'http://h/media/a b.mp4' })).toBe(
    '/video?url=http%3A%2F%2Fh%2Fmedia%2Fa%20b.mp4',
  );
  expect(pathOfRoute('AfterRegistrationScreen2', { userInfo })).toBe('/profile/2');
  expect(pathOfRoute('Dialogs', { reload: 5 })).toBe('/friends');
});

// A wizard address opens the steps from 1 up to the one asked for, but not past the draft's own
// step. With the draft at step 3, /profile/2 opens two steps and /profile/4 stops at three; with
// it at step 2, /profile/3 stops at two. During sign-up an address outside the wizard, such as
// /friends, opens all steps up to the draft's.
test.each([
  // Without an identifier: the agreement, whatever the address.
  ['/', 'newcomer', ['Auth']],
  ['/friends', 'newcomer', ['Auth']],
  ['/profile/3', 'newcomer', ['Auth']],
  ['/chat', 'newcomer', ['Auth']],
  // Signed up in this tab, the identifier not stored yet: the wizard, up to the step it was on.
  [
    '/profile/3',
    'midSignUp',
    ['AfterRegistrationScreen1', 'AfterRegistrationScreen2', 'AfterRegistrationScreen3'],
  ],
  ['/profile/2', 'midSignUp', ['AfterRegistrationScreen1', 'AfterRegistrationScreen2']],
  [
    '/profile/4',
    'midSignUp',
    ['AfterRegistrationScreen1', 'AfterRegistrationScreen2', 'AfterRegistrationScreen3'],
  ],
  [
    '/friends',
    'midSignUp',
    ['AfterRegistrationScreen1', 'AfterRegistrationScreen2', 'AfterRegistrationScreen3'],
  ],
  // Signed in: the screen over those it is opened from.
  ['/', 'signedIn', ['Home']],
  ['/welcome', 'signedIn', ['Home']],
  ['/start', 'signedIn', ['Home']],
  ['/friends', 'signedIn', ['Home', 'Dialogs']],
  ['/settings', 'signedIn', ['Home', 'Settings']],
  ['/friends/chat', 'signedIn', ['Home', 'Dialogs', 'DialogsChat']],
  ['/friends/chat/poll', 'signedIn', ['Home', 'Dialogs', 'DialogsChatOld']],
  // Home reopens the conversation the service reports open.
  ['/chat', 'signedIn', ['Home']],
  ['/chat/poll', 'signedIn', ['Home']],
  ['/video?url=x', 'signedIn', ['Home']],
  ['/nowhere', 'signedIn', ['Home']],
  // The wizard of a signed-in user is Settings' filters, and needs the record it was on.
  ['/profile/2', 'signedIn', ['Home']],
  [
    '/profile/2',
    'inFilters',
    ['Home', 'Settings', 'AfterRegistrationScreen1', 'AfterRegistrationScreen2'],
  ],
  ['/profile/1', 'inFilters', ['Home', 'Settings', 'AfterRegistrationScreen1']],
  [
    '/profile/3',
    'inFilters',
    ['Home', 'Settings', 'AfterRegistrationScreen1', 'AfterRegistrationScreen2'],
  ],
] as const)('%s for a %s opens %j', (address, start, expected) => {
  expect(names(address, STARTS[start])).toEqual(expected);
});

test('the wizard steps opened from an address hold the record; the agreement counts as agreed', () => {
  // Both steps get the draft's record, not just the one on top, so going back from step 2 finds
  // step 1 filled as well.
  for (const route of startStack('/profile/2', midSignUp)) {
    expect(route.params).toEqual({ userInfo });
  }
  expect(startStack('/', newcomer)).toEqual([{ name: 'Auth', params: { agreed: true } }]);
});

// A conversation or video address may be returned to only while its own route is on the stack:
// /chat is refused over an empty stack and allowed over Home and Chat. The other addresses, even
// an unknown one, are allowed over an empty stack.
test.each([
  ['/chat', [], false],
  ['/chat', ['Home', 'Chat'], true],
  ['/friends/chat/poll', ['Home', 'Dialogs'], false],
  ['/video?url=x', ['Home', 'Chat'], false],
  ['/friends', [], true],
  ['/profile/2', [], true],
  ['/nowhere', [], true],
] as const)('the browser may come back to %s over %j: %s', (address, stack, expected) => {
  expect(browserMayReopen(address, new Set<string>(stack))).toBe(expected);
});
