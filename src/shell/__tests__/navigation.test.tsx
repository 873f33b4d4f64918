/*
 * Checks the rule behind openRoute and leaveScreen: a route already on the stack is returned to,
 * closing what lies above it, and any other route is pushed. Each route is filled by a probe that
 * records its navigation object and its mounts in two shared maps. The `open` helper takes the
 * recorded object of the route a move starts from and calls openRoute with it, after which the
 * tests compare the whole stack. Both maps are emptied before each test, so a route has to be
 * rendered before `open` can start from it.
 */
import { act, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { renderWithApp } from '../../../test/renderWithApp';
import {
  leaveScreen,
  openRoute,
  type AppNavigation,
  type RouteName,
  type ScreenProps,
} from '../navigation';
import type { RouteScreens } from '../routes';

// Test-only screens that hand out their navigation and count how often they were built.
const navigations = new Map<RouteName, AppNavigation>();
const mounts = new Map<RouteName, number>();

/**
 * Builds the stub screen for one route. It prints its params as JSON, or null without any, so a
 * test can read from the screen what the route received.
 */
function probe<R extends RouteName>(name: R) {
  function Probe({ navigation, route }: ScreenProps<R>) {
    navigations.set(name, navigation);
    // The empty dependency list makes this run once per mount and not per render, so a count of 1
    // proves that the screen was kept and not rebuilt.
    useEffect(() => {
      mounts.set(name, (mounts.get(name) ?? 0) + 1);
    }, []);
    return <Text testID={`probe.${name}`}>{JSON.stringify(route.params ?? null)}</Text>;
  }
  return Probe;
}

const names: RouteName[] = [
  'Auth',
  'Home',
  'Chat',
  'ChatOld',
  'Settings',
  'Dialogs',
  'DialogsChat',
  'VideoFullScreen',
  'AfterRegistrationScreen1',
  'AfterRegistrationScreen2',
];
/**
 * Built once for the whole file: a probe created anew during a render would be a different
 * component to React, which would remount it and spoil the counts.
 */
const screens = Object.fromEntries(names.map((n) => [n, probe(n)])) as RouteScreens;

// Untyped, so that tables of moves can mix routes with and without params.
const openAny = openRoute as (navigation: AppNavigation, name: RouteName, params?: object) => void;

/** Opens `name` from the screen of route `from`. */
function open(from: RouteName, name: RouteName, params?: object) {
  // An entry outlives its closed screen until the next test, so the error catches only a route
  // that was not rendered at all; `from` should be the route shown at that moment.
  const navigation = navigations.get(from);
  if (!navigation) throw new Error(`${from} was never shown`);
  act(() => openAny(navigation, name, params));
}

beforeEach(() => {
  navigations.clear();
  mounts.clear();
});

function renderAt(initialRouteName: RouteName) {
  return renderWithApp({ initialRouteName, screens, onlyScreens: true });
}

test('returning to Home closes the three screens above it and keeps the same Home', () => {
  const app = renderAt('Home');
  open('Home', 'Settings');
  open('Settings', 'Dialogs');
  open('Dialogs', 'DialogsChat');
  expect(app.stack()).toEqual(['Home', 'Settings', 'Dialogs', 'DialogsChat']);
  // The key belongs to one stack entry. A newly pushed Home would have the same name but another
  // key, so names alone could not tell the two apart.
  const homeKey = app.navigationRef.getRootState()?.routes[0]?.key;

  open('DialogsChat', 'Home');

  expect(app.stack()).toEqual(['Home']);
  expect(app.currentRoute()?.key).toBe(homeKey);
  expect(mounts.get('Home')).toBe(1);
});

test('returning to a screen merges the given params into the ones it holds', () => {
  const app = renderAt('Home');
  open('Home', 'AfterRegistrationScreen1', { userInfo: { name: 'first' } });
  open('AfterRegistrationScreen1', 'AfterRegistrationScreen2', { userInfo: { name: 'first' } });
  open('AfterRegistrationScreen2', 'VideoFullScreen', { url: 'https://a/1.mp4' });
  // Extra params a screen was given stay when it is returned to.
  act(() => app.navigationRef.setParams({ url: 'https://a/1.mp4', extra: 1 } as never));
  open('VideoFullScreen', 'Settings');
  open('Settings', 'VideoFullScreen', { url: 'https://a/2.mp4' });

  expect(app.stack()).toEqual([
    'Home',
    'AfterRegistrationScreen1',
    'AfterRegistrationScreen2',
    'VideoFullScreen',
  ]);
  // The held { url: 1.mp4, extra: 1 } merged with the given { url: 2.mp4 } keeps `extra` and takes
  // the new `url`.
  expect(app.currentRoute()?.params).toEqual({ url: 'https://a/2.mp4', extra: 1 });

  open('VideoFullScreen', 'AfterRegistrationScreen1', { userInfo: { name: 'second' } });
  expect(app.stack()).toEqual(['Home', 'AfterRegistrationScreen1']);
  expect(screen.getByTestId('probe.AfterRegistrationScreen1')).toHaveTextContent(
    JSON.stringify({ userInfo: { name: 'second' } }),
  );
});

test('opening a route that is not on the stack pushes it', () => {
  const app = renderAt('Home');
  open('Home', 'Settings');
  open('Settings', 'Auth');
  expect(app.stack()).toEqual(['Home', 'Settings', 'Auth']);
  expect(app.currentRoute()?.name).toBe('Auth');
});

test('opening Auth when it lies beneath returns to it (account deleted after signing up)', () => {
  const app = renderAt('Auth');
  open('Auth', 'AfterRegistrationScreen1', { userInfo: {} });
  open('AfterRegistrationScreen1', 'Home');
  open('Home', 'Settings');
  open('Settings', 'Auth');
  expect(app.stack()).toEqual(['Auth']);
  // Auth was mounted once, at the start; a second mount would mean that it was replaced and not
  // returned to.
  expect(mounts.get('Auth')).toBe(1);
});

test('opening the shown route keeps the stack as it is', () => {
  const app = renderAt('Home');
  open('Home', 'Settings');
  open('Settings', 'Settings');
  expect(app.stack()).toEqual(['Home', 'Settings']);
  expect(mounts.get('Settings')).toBe(1);
});

test('no route is ever on the stack twice', () => {
  const app = renderAt('Home');
  // Mixes pushes with returns. The second Chat closes VideoFullScreen, the second Settings closes
  // Dialogs, and Home closes Chat, Settings, ChatOld and Dialogs together, so the last move pushes
  // Dialogs straight onto Home.
  const moves: [RouteName, object?][] = [
    ['Chat'],
    ['VideoFullScreen', { url: 'u' }],
    ['Chat'],
    ['Settings'],
    ['Dialogs'],
    ['Settings'],
    ['ChatOld'],
    ['Dialogs'],
    ['Home'],
    ['Dialogs'],
  ];
  for (const move of moves) {
    // Each move starts from the route on top, read afresh because the previous move changed it.
    open(app.currentRoute()!.name, ...move);
    const stack = app.stack();
    expect(new Set(stack).size).toBe(stack.length);
    expect(app.currentRoute()?.name).toBe(move[0]);
  }
  expect(app.stack()).toEqual(['Home', 'Dialogs']);
});

describe('leaveScreen', () => {
  test('goes back one screen', () => {
    const app = renderAt('Home');
    open('Home', 'Dialogs');
    open('Dialogs', 'Settings');
    act(() => leaveScreen(navigations.get('Settings')!));
    expect(app.stack()).toEqual(['Home', 'Dialogs']);
  });

  test('opens Home when there is nothing to go back to', () => {
    const app = renderAt('Settings');
    act(() => leaveScreen(navigations.get('Settings')!));
    // Settings is the only route here, so Home is pushed above it and Settings stays beneath.
    expect(app.stack()).toEqual(['Settings', 'Home']);
  });
});
