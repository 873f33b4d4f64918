/*
 * Exercises the three media actions and the permission step they share, against a mocked image
 * picker and silenced alerts. An action dismisses the keyboard on Android, asks for its
 * permission, launches the picker, checks the asset's size and format, and only then calls the
 * handler; the tests stop this chain at different points and check that nothing later happened. By
 * default both permissions are refused, so a test that needs the picker has to grant one first.
 */
import * as ImagePicker from 'expo-image-picker';
import { Alert, Keyboard, Linking, Platform, type AlertButton } from 'react-native';

import { MAX_IMAGE_BYTES, MAX_VIDEO_BYTES } from '../../../../protocol/wire';
import { en } from '../../../../strings/en';
import { openAppSettings } from '../appSettings';
import { VIDEO_MAX_DURATION_S } from '../attachRules';
import {
  chooseFormLibraryAsync,
  ensurePermission,
  makeVideoAsync,
  takePictureAsync,
} from '../mediaActions';

// The quality table has to be present: makeVideoAsync reads its Medium entry inside the guarded
// launch, so a missing table would throw there, be swallowed, and look like a picker that failed.
jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
  UIImagePickerControllerQualityType: { High: 0, Medium: 1, Low: 2 },
}));

const picker = jest.mocked(ImagePicker);

/**
 * ensurePermission decides by `status` alone; `granted` is derived from it to keep the answer
 * consistent.
 */
function permission(status: 'granted' | 'denied' | 'undetermined') {
  return { status, granted: status === 'granted', canAskAgain: true, expires: 'never' } as never;
}

let alert: jest.SpyInstance;
/**
 * Records keyboard dismissals and permission questions in one list, because separate mocks would
 * not show which came first.
 */
let order: string[];

// Refusing both permissions ends an action right after its question, which keeps `order` down to
// the steps under test. The camera result set last is used only once a test grants the permission.
beforeEach(() => {
  jest.clearAllMocks();
  order = [];
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(Keyboard, 'dismiss').mockImplementation(() => {
    order.push('dismiss');
  });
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

afterEach(() => jest.restoreAllMocks());

/**
 * Takes the third argument of the test's first alert, so it must be called after an alert has been
 * shown.
 */
function alertButtons(): AlertButton[] {
  return alert.mock.calls[0][2] as AlertButton[];
}

test.each([
  ['camera', () => picker.requestCameraPermissionsAsync],
  ['library', () => picker.requestMediaLibraryPermissionsAsync],
] as const)('a granted %s permission completes with true and shows nothing', async (kind, ask) => {
  // The column holds a function returning the mock, so ask() picks the request that belongs to
  // `kind`.
  ask().mockResolvedValue(permission('granted'));
  await expect(ensurePermission(kind)).resolves.toBe(true);
  expect(alert).not.toHaveBeenCalled();
});

test.each(['denied', 'undetermined'] as const)(
  'a %s permission shows the settings alert and completes with false at once',
  async (status) => {
    picker.requestCameraPermissionsAsync.mockResolvedValue(permission(status));
    // The mocked alert presses no button, so the promise could not settle if it waited for the
    // user's answer.
    await expect(ensurePermission('camera')).resolves.toBe(false);
    expect(alert).toHaveBeenCalledWith(
      'Cannot be done 😞',
      'If you would like to use this feature, you will need to enable the permission in your phone settings.',
      [expect.objectContaining({ text: 'Ok' }), { text: 'Cancel', style: 'cancel' }],
      { cancelable: true },
    );
  },
);

// The rejection is caught before the settings alert is reached, so the caller sees a plain
// refusal.
test('a permission request that fails completes with false', async () => {
  picker.requestMediaLibraryPermissionsAsync.mockRejectedValue(new Error('no answer'));
  await expect(ensurePermission('library')).resolves.toBe(false);
});

test('"Ok" opens the app\'s page of the device settings', async () => {
  const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
  // Refused by the default set up above, which is what brings up the alert whose first button is
  // pressed next.
  await ensurePermission('library');
  alertButtons()[0].onPress?.();
  expect(openURL).toHaveBeenCalledWith('app-settings:');
});

test('on Android the settings page opens through openSettings', async () => {
  // The module loaded here is the one that branches on Platform.OS, as the "app-settings:" test
  // shows, so replacing the value reaches its Android branch.
  jest.replaceProperty(Platform, 'OS', 'android');
  const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
  await openAppSettings();
  expect(openSettings).toHaveBeenCalled();
});

test.each([
  ['takePictureAsync', () => takePictureAsync(jest.fn())],
  ['makeVideoAsync', () => makeVideoAsync(jest.fn())],
  ['chooseFormLibraryAsync', () => chooseFormLibraryAsync(jest.fn(), jest.fn())],
])('%s with the permission refused opens no picker', async (_name, action) => {
  // Resolving with undefined shows that a refusal is an ordinary outcome for callers, not an error
  // to catch.
  await expect(action()).resolves.toBeUndefined();
  expect(alert).toHaveBeenCalledTimes(1);
  expect(picker.launchCameraAsync).not.toHaveBeenCalled();
  expect(picker.launchImageLibraryAsync).not.toHaveBeenCalled();
});

// The dismissal must come before the question on Android, where the keyboard would otherwise stay
// up over what opens next. On iOS no dismissal is recorded at all.
test.each([
  ['ios', ['ask camera']],
  ['android', ['dismiss', 'ask camera']],
] as const)('on %s the keyboard before the permission question: %j', async (os, expected) => {
  jest.replaceProperty(Platform, 'OS', os);
  await takePictureAsync(jest.fn());
  expect(order).toEqual(expected);
});

test('on Android the library dismisses the keyboard before its question too', async () => {
  jest.replaceProperty(Platform, 'OS', 'android');
  await chooseFormLibraryAsync(jest.fn(), jest.fn());
  expect(order).toEqual(['dismiss', 'ask library']);
});

test('the camera records at most the limit, at medium quality', async () => {
  picker.requestCameraPermissionsAsync.mockResolvedValue(permission('granted'));
  await makeVideoAsync(jest.fn());
  // The 1 is the Medium entry of the mocked quality table.
  expect(picker.launchCameraAsync).toHaveBeenCalledWith(
    expect.objectContaining({ videoMaxDuration: VIDEO_MAX_DURATION_S, videoQuality: 1 }),
  );
});

// The last column returns the action itself, so of()(handler) first picks the action and then runs
// it. One byte over the limit is enough for a refusal.
test.each([
  ['a recorded video', 'video', MAX_VIDEO_BYTES + 1, () => makeVideoAsync],
  ['a taken photo', 'image', MAX_IMAGE_BYTES + 1, () => takePictureAsync],
] as const)(
  '%s over the limit is refused with a message, not handed over',
  async (_n, type, size, of) => {
    picker.requestCameraPermissionsAsync.mockResolvedValue(permission('granted'));
    picker.launchCameraAsync.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///big', type, width: 1, height: 1, fileSize: size }],
    });
    const handler = jest.fn();
    await expect(of()(handler)).resolves.toBeUndefined();
    expect(handler).not.toHaveBeenCalled();
    expect(alert).toHaveBeenCalledWith(en.cannot_be_done, en.file_too_large);
  },
);

test('a library video over the limit is refused; one at the limit goes', async () => {
  picker.requestMediaLibraryPermissionsAsync.mockResolvedValue(permission('granted'));
  const onSendVideo = jest.fn();
  // The file that is too large goes first, so the second round also shows that a refusal does not
  // affect the next pick.
  for (const fileSize of [MAX_VIDEO_BYTES + 1, MAX_VIDEO_BYTES]) {
    picker.launchImageLibraryAsync.mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri: `file:///v${fileSize}.mp4`, type: 'video', width: 1, height: 1, fileSize }],
    });
    await chooseFormLibraryAsync(jest.fn(), onSendVideo);
  }
  // The outer array lists the calls, the next one a call's arguments, and the innermost the media.
  // Only the file at the limit appears, with the library flag true.
  expect(onSendVideo.mock.calls).toEqual([[[{ video: `file:///v${MAX_VIDEO_BYTES}.mp4` }], true]]);
  expect(alert).toHaveBeenCalledTimes(1);
});

// What the pickers of iOS and Android hand out: the formats every platform shows go; the
// others are refused here with a message rather than refused by the service after the upload.
test.each([
  ['file:///c/VID_1.3gp', 'video', null, true],
  ['file:///c/IMG_2.m4v', 'video', null, true],
  ['file:///c/IMG_3.MOV', 'video', null, true],
  ['file:///c/clip.webm', 'video', null, true],
  ['file:///c/IMG_4.HEIC', 'image', null, true],
  ['content://media/42', 'video', null, true],
  ['content://media/43', 'video', 'holiday.3gp', true],
  ['file:///c/film.mkv', 'video', null, false],
  ['content://media/44', 'video', 'film.mkv', false],
  ['file:///c/old.avi', 'video', null, false],
  ['file:///c/voice.caf', 'video', null, false],
] as const)(
  'a library item %s (%s, named %s) is handed over: %s',
  async (uri, type, fileName, goes) => {
    picker.requestMediaLibraryPermissionsAsync.mockResolvedValue(permission('granted'));
    picker.launchImageLibraryAsync.mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri, type, width: 1, height: 1, fileName }],
    });
    const onSend = jest.fn();
    const onSendVideo = jest.fn();
    await chooseFormLibraryAsync(onSend, onSendVideo);
    // The calls of both handlers are added up because the row's type decides which of them is
    // used.
    expect(onSend.mock.calls.length + onSendVideo.mock.calls.length).toBe(goes ? 1 : 0);
    if (goes) expect(alert).not.toHaveBeenCalled();
    else expect(alert).toHaveBeenCalledWith(en.cannot_be_done, en.file_format_refused);
  },
);

// The address comes back as the result as well as going to the handler, and the handler gets no
// library flag.
test('a taken photo completes with its address', async () => {
  picker.requestCameraPermissionsAsync.mockResolvedValue(permission('granted'));
  const onSend = jest.fn();
  await expect(takePictureAsync(onSend)).resolves.toBe('file:///a.jpg');
  expect(onSend).toHaveBeenCalledWith([{ image: 'file:///a.jpg' }]);
});
