/* eslint-disable @typescript-eslint/no-require-imports */
// Platform modules that have no native side in Jest.
import 'react-native-gesture-handler/jestSetup';

jest.mock('react-native-worklets', () => require('react-native-worklets/lib/module/mock'));
// Reanimated 4.8 runs its JavaScript implementation under Jest but still starts it with the
// phones' initializer, which calls into the native CSS module and throws: start it as on the web.
jest.mock('react-native-reanimated/src/initializers', () =>
  jest.requireActual('react-native-reanimated/src/initializers.ts'),
);
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('react-native-keyboard-controller', () =>
  require('react-native-keyboard-controller/jest'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
// react-native-webview 17 looks up its native module as soon as it is imported: a plain view
// carries the WebView's props (source, onMessage) for tests to read and fire.
jest.mock('react-native-webview', () => ({ WebView: require('react-native').View }));
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-secure-store', () => {
  const store = new Map<string, string>();
  return {
    __store: store,
    getItemAsync: jest.fn(async (key: string) => store.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      store.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      store.delete(key);
    }),
  };
});

// expo-video's player class needs its native module even to be imported. A stand-in player that
// records what it was told, and a plain view that carries the VideoView's props.
jest.mock('expo-video', () => {
  const { View } = require('react-native');
  const React = require('react');
  function createPlayer(source: unknown) {
    return {
      source,
      playing: false,
      loop: false,
      play() {
        this.playing = true;
      },
      pause() {
        this.playing = false;
      },
      replace(next: unknown) {
        this.source = next;
      },
      release() {},
    };
  }
  const VideoView = React.forwardRef(function VideoView(props: object, ref: unknown) {
    React.useImperativeHandle(ref, () => ({
      enterFullscreen: async () => {},
      exitFullscreen: async () => {},
    }));
    return React.createElement(View, props);
  });
  return {
    createVideoPlayer: createPlayer,
    useVideoPlayer: (source: unknown, setup?: (player: ReturnType<typeof createPlayer>) => void) =>
      React.useState(() => {
        const player = createPlayer(source);
        setup?.(player);
        return player;
      })[0],
    VideoView,
  };
});

// An icon loads its font at its first drawing and draws itself again once loaded, after the test
// that drew it may have ended: the fonts of the icon sets the app uses are loaded beforehand.
beforeAll(async () => {
  await Promise.all([
    require('@expo/vector-icons/MaterialCommunityIcons').default.loadFont(),
    require('@expo/vector-icons/FontAwesome').default.loadFont(),
  ]);
});

// After each test, before Testing Library's own clean-up (registered when a test file imports
// it, so after this): what the test left running (an animation's next step, a reply) lands
// inside act, and the screens are unmounted without letting time pass outside act.
afterEach(async () => {
  const { act, cleanup } = require('@testing-library/react-native/pure');
  await act(async () => {});
  cleanup();
});

// The app's connection monitor outlives a test: every test starts online, with no probe due.
const { connection } = require('../src/service/serviceConnection');
afterEach(() => connection.reset());
