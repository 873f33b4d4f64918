/*
 * Checks two hooks that tie a screen to the navigator: useShownAgain, which calls back when a
 * covered screen comes into view again, and useBackClaim, which answers the back button for as
 * long as its screen is open. Small Home and Chat screens use the hooks and forward to the
 * module-level `shownAgain` and `claim`, which the tests watch or replace. Routes are opened
 * through openRoute, and the fake back button has to be installed before the app is rendered.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { fakeBackButton } from '../../../test/backButton';
import { renderWithApp, stubScreens } from '../../../test/renderWithApp';
import { openRoute } from '../navigation';
import { useBackClaim, useShownAgain } from '../screenHooks';

const shownAgain = jest.fn();
/**
 * Read through an arrow function at each press, so a test can change the answer without building
 * another Chat.
 */
let claim: () => boolean = () => true;

function Home() {
  useShownAgain(() => shownAgain());
  return <Text>home</Text>;
}

function Chat() {
  useBackClaim(() => claim());
  return <Text>chat</Text>;
}

afterEach(() => {
  jest.restoreAllMocks();
  shownAgain.mockReset();
  // A test sets this to answer false; left that way, later tests would find the back button
  // unclaimed.
  claim = () => true;
});

describe('useShownAgain', () => {
  test('fires on each return into view, never on the first show', () => {
    const app = renderWithApp({
      initialRouteName: 'Home',
      onlyScreens: true,
      screens: { Home, ...stubScreens('Settings', 'Dialogs') },
    });
    expect(shownAgain).not.toHaveBeenCalled();

    act(() => openRoute(app.navigationRef, 'Settings'));
    expect(shownAgain).not.toHaveBeenCalled();
    act(() => app.navigationRef.goBack());
    expect(shownAgain).toHaveBeenCalledTimes(1);

    // Two screens above, closed at once by returning to Home.
    act(() => openRoute(app.navigationRef, 'Settings'));
    act(() => openRoute(app.navigationRef, 'Dialogs'));
    expect(shownAgain).toHaveBeenCalledTimes(1);
    act(() => openRoute(app.navigationRef, 'Home'));
    // Two screens closed in one move count as one return: the calls go from 1 to 2, not to 3.
    expect(shownAgain).toHaveBeenCalledTimes(2);
  });

  test('calls the callback of the latest render', () => {
    const seen: number[] = [];
    function Counting() {
      const [count, setCount] = useState(0);
      // Each render's callback holds that render's `count`. After two presses the latest one
      // pushes 2, whereas a hook that kept the first callback would push 0.
      useShownAgain(() => seen.push(count));
      return <Text onPress={() => setCount((c) => c + 1)}>home.count</Text>;
    }
    const app = renderWithApp({
      initialRouteName: 'Home',
      onlyScreens: true,
      screens: { Home: Counting, ...stubScreens('Settings') },
    });
    fireEvent.press(screen.getByText('home.count'));
    fireEvent.press(screen.getByText('home.count'));
    act(() => openRoute(app.navigationRef, 'Settings'));
    act(() => app.navigationRef.goBack());
    expect(seen).toEqual([2]);
  });
});

describe('useBackClaim', () => {
  test('holds the back button while the screen is open, also under other screens', () => {
    const back = fakeBackButton();
    const app = renderWithApp({
      initialRouteName: 'Home',
      onlyScreens: true,
      screens: { Chat, ...stubScreens('Home', 'VideoFullScreen') },
    });
    act(() => openRoute(app.navigationRef, 'Chat'));
    expect(back.press()).toBe(true);
    // The answer true only says that someone handled the press, and the navigator gives it too
    // when it goes back. The unchanged stack is what shows that Chat's claim took it.
    expect(app.stack()).toEqual(['Home', 'Chat']);

    act(() => openRoute(app.navigationRef, 'VideoFullScreen', { url: 'v' }));
    // VideoFullScreen is on top and makes no claim, so it is the covered Chat that still holds the
    // button.
    expect(back.press()).toBe(true);
    expect(app.stack()).toEqual(['Home', 'Chat', 'VideoFullScreen']);
  });

  test('a handler answering false lets the navigator go back', () => {
    const back = fakeBackButton();
    claim = () => false;
    const app = renderWithApp({
      initialRouteName: 'Home',
      onlyScreens: true,
      screens: { Chat, ...stubScreens('Home') },
    });
    act(() => openRoute(app.navigationRef, 'Chat'));
    // This true comes from the navigator: the claim declined with false, the press went on to it,
    // and it closed Chat.
    expect(back.press()).toBe(true);
    expect(app.stack()).toEqual(['Home']);
  });

  test('is released when the screen closes', () => {
    const back = fakeBackButton();
    const app = renderWithApp({
      initialRouteName: 'Home',
      onlyScreens: true,
      screens: { Chat, ...stubScreens('Home', 'Settings') },
    });
    // The count before Chat opens serves as the baseline, so handlers that are registered anyway
    // do not affect the comparison.
    const idle = back.count;
    act(() => openRoute(app.navigationRef, 'Chat'));
    expect(back.count).toBe(idle + 1);
    act(() => openRoute(app.navigationRef, 'Home'));
    expect(back.count).toBe(idle);
    act(() => openRoute(app.navigationRef, 'Settings'));
    // Had Chat's claim outlived its screen, it would also answer true here but keep Settings open;
    // the stack check below tells the two apart.
    expect(back.press()).toBe(true);
    expect(app.stack()).toEqual(['Home']);
  });

  test('calls the handler of the latest render', () => {
    const back = fakeBackButton();
    function Gate() {
      const [open, setOpen] = useState(false);
      // Claims the button only until `open` is set. The first press is held; after the tap the
      // latest handler answers false and the navigator leaves Chat. A handler kept from the first
      // render would go on holding it.
      useBackClaim(() => !open);
      return <Text onPress={() => setOpen(true)}>chat.open</Text>;
    }
    const app = renderWithApp({
      initialRouteName: 'Home',
      onlyScreens: true,
      screens: { Chat: Gate, ...stubScreens('Home') },
    });
    act(() => openRoute(app.navigationRef, 'Chat'));
    back.press();
    expect(app.stack()).toEqual(['Home', 'Chat']);
    fireEvent.press(screen.getByText('chat.open'));
    back.press();
    expect(app.stack()).toEqual(['Home']);
  });
});
