/*
 * Runs the full-screen video viewer inside an app stack of Home, Chat and VideoFullScreen, using
 * the real route helpers. The tests check what the player receives, then compare the two ways
 * back: the on-screen control pops the viewer, while the device button leaves the stack unchanged.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { fakeBackButton } from '../../../../../test/backButton';
import { renderWithApp, stubScreens } from '../../../../../test/renderWithApp';
import { openRoute, type ScreenProps } from '../../../../shell/navigation';
import { useBackClaim } from '../../../../shell/screenHooks';
import { VideoFullScreen } from '../VideoFullScreen';

/** A conversation beneath the viewer: it claims the back button as the real ones do. */
function Conversation(_props: ScreenProps<'Chat'>) {
  // Answering true reports the press as handled, so nothing further acts on it.
  useBackClaim(() => true);
  return <Text testID="conversation">conversation</Text>;
}

afterEach(() => jest.restoreAllMocks());

function openViewer(url: string) {
  const app = renderWithApp({
    initialRouteName: 'Home',
    screens: { ...stubScreens('Home'), Chat: Conversation, VideoFullScreen },
  });
  // Opened from Home, as conversations are: its back claim is then the newest listener.
  act(() => openRoute(app.navigationRef, 'Chat'));
  // Opened in a separate act so that the conversation is mounted, its claim included, before the
  // viewer covers it.
  act(() => openRoute(app.navigationRef, 'VideoFullScreen', { url }));
  return app;
}

test("plays the address it was given, with the player's own controls", () => {
  openViewer('file:///data/clip.mp4');
  const view = screen.getByTestId('video.player');
  expect(view.props.nativeControls).toBe(true);
  expect(view.props.player.source).toBe('file:///data/clip.mp4');
  // True only because the viewer's setup callback calls play().
  expect(view.props.player.playing).toBe(true);
});

test('the back control returns to the conversation beneath', () => {
  const app = openViewer('https://media.example/v/1.mp4');
  expect(app.stack()).toEqual(['Home', 'Chat', 'VideoFullScreen']);
  fireEvent.press(screen.getByTestId('video.back'));
  expect(app.stack()).toEqual(['Home', 'Chat']);
  expect(screen.getByTestId('conversation')).toBeTruthy();
});

test('the device back button does not close the viewer while a conversation lies beneath', () => {
  // Put in place before the screens mount and make their claim.
  const back = fakeBackButton();
  const app = openViewer('https://media.example/v/2.mp4');
  expect(back.press()).toBe(true);
  expect(app.stack()).toEqual(['Home', 'Chat', 'VideoFullScreen']);
});
