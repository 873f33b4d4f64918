/*
 * Checks how `mediaActions` guards the camera and the library behind a permission question, with
 * the Expo picker replaced by mocks. Unless a test overrides it, each permission request answers
 * "denied" and the camera returns one photo, so a test grants access only where it needs it.
 * Dismissals of the keyboard and the default permission requests write their names into the shared
 * `order` array, which lets the Android tests compare sequence and not just calls. The settings
 * page that the alert leads to is checked for both platforms.
 */
import * as ImagePicker from 'expo-image-picker';
import { Alert, Keyboard, Linking, Platform, type AlertButton } from 'react-native';

import { openAppSettings as openAndroidSettings } from '../appSettings.android';
import {
  chooseFormLibraryAsync,
  ensurePermission,
  makeVideoAsync,
  takePictureAsync,
} from '../mediaActions';

// Jest hoists this call above the imports, so `mediaActions` gets these bare mocks too and no
// native picker is loaded.
jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

const picker = jest.mocked(ImagePicker);

/**
 * `granted` is derived from `status`, so "undetermined" counts as not granted, like "denied". The
 * cast to `never` lets one helper serve both the camera and the library response types.
 */
function permission(status: 'granted' | 'denied' | 'undetermined') {
  return { status, granted: status === 'granted', canAskAgain: true, expires: 'never' } as never;
}

let alert: jest.SpyInstance;
/**
 * Emptied before each test, then filled by the mocks below in the order they are called.
 */
let order: string[];

beforeEach(() => {
  // This forgets recorded calls but keeps implementations, so the defaults are set again below and
  // a "granted" from an earlier test cannot carry over.
  jest.clearAllMocks();
  order = [];
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(Keyboard, 'dismiss').mockImplementation(() => {
    order.push('dismiss');
  });
  // The name is pushed when the request starts, before its promise settles, so `order` shows when
  // the question was asked. A test that calls `mockResolvedValue` replaces this function and
  // records nothing for it.
  picker.requestCameraPermissionsAsync.mockImplementation(async () => {
    order.push('ask camera');
    return permission('denied');
  });
  picker.requestMediaLibraryPermissionsAsync.mockImplementation(async () => {
    order.push('ask library');
    return permission('denied');
  });
  picker.launchCameraAsync.mockResolvedValue({
    canceled: false,
    assets: [{ uri: 'file:///a.jpg', type: 'image', width: 1, height: 1 }],
  });
});

// Also undoes `jest.replaceProperty`, so a test that sets `Platform.OS` does not change the
// platform for the next one.
afterEach(() => jest.restoreAllMocks());

/**
 * Reads the third argument of the first `Alert.alert` call, the button list. It throws if no alert
 * was shown, so `ensurePermission` must have been refused first.
 */
function alertButtons(): AlertButton[] {
  return alert.mock.calls[0][2] as AlertButton[];
}

test.each([
  ['camera', () => picker.requestCameraPermissionsAsync],
  ['library', () => picker.requestMediaLibraryPermissionsAsync],
] as const)('a granted %s permission completes with true and shows nothing', async (kind, ask) => {
  ask().mockResolvedValue(permission('granted'));
  await expect(ensurePermission(kind)).resolves.toBe(true);
  expect(alert).not.toHaveBeenCalled();
});

test.each(['denied', 'undetermined'] as const)(
  'a %s permission shows the settings alert and completes with false at once',
  async (status) => {
    picker.requestCameraPermissionsAsync.mockResolvedValue(permission(status));
    // The alert mock never presses a button, so this promise settles only if `ensurePermission`
    // does not wait for the user's answer.
    await expect(ensurePermission('camera')).resolves.toBe(false);
    expect(alert).toHaveBeenCalledWith(
      'Cannot be done 😞',
      'If you would like to use this feature, you will need to enable the permission in your phone settings.',
      [expect.objectContaining({ text: 'Ok' }), { text: 'Cancel', style: 'cancel' }],
      { cancelable: true },
    );
  },
);

test('a permission request that fails completes with false', async () => {
  // A rejected request must turn into `false` and not escape, so callers need handle only a
  // boolean.
  picker.requestMediaLibraryPermissionsAsync.mockRejectedValue(new Error('no answer'));
  await expect(ensurePermission('library')).resolves.toBe(false);
});

test('"Ok" opens the app\'s page of the device settings', async () => {
  const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
  await ensurePermission('library');
  // Index 0 is "Ok", the order asserted in the alert test above. The optional call is needed
  // because `onPress` may be absent in the `AlertButton` type.
  alertButtons()[0].onPress?.();
  expect(openURL).toHaveBeenCalledWith('app-settings:');
});

test('on Android the settings page opens through openSettings', async () => {
  const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
  // Imported by its `.android` path, so this variant runs whatever platform the test run resolves
  // for plain imports.
  await openAndroidSettings();
  expect(openSettings).toHaveBeenCalled();
});

test.each([
  ['takePictureAsync', () => takePictureAsync(jest.fn())],
  ['makeVideoAsync', () => makeVideoAsync(jest.fn())],
  ['chooseFormLibraryAsync', () => chooseFormLibraryAsync(jest.fn(), jest.fn())],
])('%s with the permission refused opens no picker', async (_name, action) => {
  // The default "denied" applies to all three actions, and a refusal ends in `undefined`, not in a
  // rejection. One alert per action shows that the question is not repeated.
  await expect(action()).resolves.toBeUndefined();
  expect(alert).toHaveBeenCalledTimes(1);
  expect(picker.launchCameraAsync).not.toHaveBeenCalled();
  expect(picker.launchImageLibraryAsync).not.toHaveBeenCalled();
});

test.each([
  ['ios', ['ask camera']],
  ['android', ['dismiss', 'ask camera']],
] as const)('on %s the keyboard before the permission question: %j', async (os, expected) => {
  // Must be set before the action runs, since the dismissal depends on the platform: iOS leaves
  // only "ask camera" in `order`, Android puts "dismiss" ahead of it.
  jest.replaceProperty(Platform, 'OS', os);
  await takePictureAsync(jest.fn());
  expect(order).toEqual(expected);
});

test('on Android the library dismisses the keyboard before its question too', async () => {
  jest.replaceProperty(Platform, 'OS', 'android');
  await chooseFormLibraryAsync(jest.fn(), jest.fn());
  expect(order).toEqual(['dismiss', 'ask library']);
});

test('a taken photo completes with its address', async () => {
  picker.requestCameraPermissionsAsync.mockResolvedValue(permission('granted'));
  const onSend = jest.fn();
  // The address reaches the caller twice: as the resolved value and inside a one-element message
  // list given to `onSend`.
  await expect(takePictureAsync(onSend)).resolves.toBe('file:///a.jpg');
  expect(onSend).toHaveBeenCalledWith([{ image: 'file:///a.jpg' }]);
});
