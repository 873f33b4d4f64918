/*
 * Drives the attach button through a rendered AttachActions, with the action sheet and the image
 * picker replaced by mocks. A press is fired on the button, the sheet's callback is taken from the
 * mock's first recorded call, and invoking it with an index stands in for the user's choice. What
 * follows is asynchronous, so the tests wait for a handler call or for the keyboard's dismissal
 * before checking what was or was not handed over. The mocks are shared by the tests at module
 * level, which makes clearing them before each one essential.
 */
import { fireEvent, render, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import { Alert, Keyboard, Platform } from 'react-native';

import type { ChatMessage } from '../../../../service/types';
import { AttachActions } from '../AttachActions';

type SheetOptions = { options: string[]; cancelButtonIndex?: number };
/**
 * The index is optional because the sheet can close without a choice, which reaches the callback
 * as undefined.
 */
type SheetCallback = (index?: number) => void;

/**
 * The `mock` prefix is required: Jest lifts jest.mock calls above the other code and lets their
 * factories refer to outside variables only under such names.
 */
const mockShowActionSheet = jest.fn<void, [SheetOptions, SheetCallback]>();

// Only the hook is replaced; the rest of the package stays real. The mock is read inside the arrow
// function, when a component calls the hook, so it need not be initialised when the factory runs.
jest.mock('@expo/react-native-action-sheet', () => ({
  ...jest.requireActual('@expo/react-native-action-sheet'),
  useActionSheet: () => ({ showActionSheetWithOptions: mockShowActionSheet }),
}));

// The launchers have no result by default, so a test that gets as far as the picker must set one
// first.
jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
  UIImagePickerControllerQualityType: { High: 0, Medium: 1, Low: 2 },
}));

const picker = jest.mocked(ImagePicker);

const OWN = 'own-digest';

/**
 * Builds the interlocutor's messages first, then the user's own. The `i` and `o` prefixes keep the
 * ids distinct: messages(4, 20) gives i0 to i3 and o0 to o19, 24 entries of which only 4 count
 * towards the rule.
 */
function messages(interlocutor: number, own = 0): ChatMessage[] {
  const list: ChatMessage[] = [];
  for (let i = 0; i < interlocutor; i += 1)
    list.push({ _id: `i${i}`, text: 'hi', createdAt: 0, user: { _id: 'other' } });
  for (let i = 0; i < own; i += 1)
    list.push({ _id: `o${i}`, text: 'hey', createdAt: 0, user: { _id: OWN } });
  return list;
}

/**
 * The cast to never lets this partial answer fit the type of either permission request.
 */
function granted() {
  return { status: 'granted', granted: true, canAskAgain: true, expires: 'never' } as never;
}

/**
 * Neither fileSize nor fileName is set, so the size check lets the asset through and the format
 * check has only the address to judge by.
 */
function picked(uri: string, type: ImagePicker.ImagePickerAsset['type']) {
  return { canceled: false, assets: [{ uri, type, width: 1, height: 1 }] } as never;
}

let alert: jest.SpyInstance;
let dismiss: jest.SpyInstance;
const onSend = jest.fn();
const onSendVideo = jest.fn();

// Call records must be emptied first, since choose() and several tests read mock.calls[0] and
// would otherwise pick up a call from an earlier test. Both permissions are granted here so that a
// choice reaches the picker.
beforeEach(() => {
  jest.clearAllMocks();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  dismiss = jest.spyOn(Keyboard, 'dismiss').mockImplementation(() => undefined);
  picker.requestCameraPermissionsAsync.mockResolvedValue(granted());
  picker.requestMediaLibraryPermissionsAsync.mockResolvedValue(granted());
});

// Also puts back Platform.OS after the tests that replace it, not only the spies on Alert and
// Keyboard.
afterEach(() => jest.restoreAllMocks());

/**
 * The press has already happened on return; the screen is handed back for tests that render again
 * and press a second time.
 */
function pressAttach(list: ChatMessage[]) {
  const screen = render(
    <AttachActions messages={list} uuid={OWN} onSend={onSend} onSendVideo={onSendVideo} />,
  );
  fireEvent.press(screen.getByTestId('chat.attach'));
  return screen;
}

/** Opens the sheet and picks the entry at `index` (undefined: the sheet closed without one). */
function choose(index: number | undefined) {
  // Five is the smallest count that opens the sheet; with fewer there would be no recorded call to
  // take the callback from.
  pressAttach(messages(5));
  const [, callback] = mockShowActionSheet.mock.calls[0];
  callback(index);
}

test('with four messages from the interlocutor only the warning shows', () => {
  // The 20 own messages bring the list well past five, which shows that the length of the list is
  // not what is judged.
  pressAttach(messages(4, 20));
  expect(alert).toHaveBeenCalledWith(
    '',
    'Your interlocutor must send 5 messages in order to be able to share photos',
  );
  expect(mockShowActionSheet).not.toHaveBeenCalled();
  expect(dismiss).toHaveBeenCalled();
});

test('with five the sheet opens with its four entries, the last one cancelling', () => {
  pressAttach(messages(5));
  expect(alert).not.toHaveBeenCalled();
  const [options] = mockShowActionSheet.mock.calls[0];
  expect(options.options).toEqual(['Take Picture', 'Make Video', 'Choose From Library', 'Cancel']);
  expect(options.cancelButtonIndex).toBe(3);
});

// One alert from the first press and one sheet from the second show that the new list is used
// after a rerender, not the one from the first drawing.
test('the rule is judged anew on every press', () => {
  const screen = pressAttach(messages(4));
  screen.rerender(
    <AttachActions messages={messages(5)} uuid={OWN} onSend={onSend} onSendVideo={onSendVideo} />,
  );
  fireEvent.press(screen.getByTestId('chat.attach'));
  expect(alert).toHaveBeenCalledTimes(1);
  expect(mockShowActionSheet).toHaveBeenCalledTimes(1);
});

test('a camera photo goes to the photo handler without the library flag', async () => {
  picker.launchCameraAsync.mockResolvedValue(picked('file:///photo.jpg', 'image'));
  choose(0);
  await waitFor(() => expect(onSend).toHaveBeenCalledWith([{ image: 'file:///photo.jpg' }]));
  // A single argument means the flag is left out altogether, not passed as false.
  expect(onSend.mock.calls[0]).toHaveLength(1);
  expect(picker.launchCameraAsync).toHaveBeenCalledWith(
    expect.objectContaining({ mediaTypes: 'images', allowsEditing: true, aspect: [4, 4] }),
  );
  // Dismissed once the action has completed.
  await waitFor(() => expect(dismiss).toHaveBeenCalled());
});

test('a camera video goes to the video handler without the library flag', async () => {
  picker.launchCameraAsync.mockResolvedValue(picked('file:///clip.mp4', 'video'));
  choose(1);
  await waitFor(() => expect(onSendVideo).toHaveBeenCalledWith([{ video: 'file:///clip.mp4' }]));
  expect(onSendVideo.mock.calls[0]).toHaveLength(1);
  expect(picker.launchCameraAsync).toHaveBeenCalledWith(
    expect.objectContaining({ mediaTypes: 'videos', allowsEditing: false }),
  );
  expect(onSend).not.toHaveBeenCalled();
});

// The third column holds a function returning the mock, hence handler() in the expectations. The
// last check makes sure the library route does not ask for the camera.
test.each([
  ['image', 'file:///lib.jpg', () => onSend, { image: 'file:///lib.jpg' }],
  ['video', 'file:///lib.mp4', () => onSendVideo, { video: 'file:///lib.mp4' }],
] as const)(
  'a library %s goes to its handler with the flag true',
  async (type, uri, handler, record) => {
    picker.launchImageLibraryAsync.mockResolvedValue(picked(uri, type));
    choose(2);
    await waitFor(() => expect(handler()).toHaveBeenCalledWith([record], true));
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith(
      expect.objectContaining({ mediaTypes: ['images', 'videos'], allowsEditing: false }),
    );
    expect(picker.requestMediaLibraryPermissionsAsync).toHaveBeenCalled();
    expect(picker.requestCameraPermissionsAsync).not.toHaveBeenCalled();
  },
);

test('a library item of another type is handed to nobody', async () => {
  picker.launchImageLibraryAsync.mockResolvedValue(picked('file:///live.heic', 'livePhoto'));
  choose(2);
  // With no handler call to wait for, the dismissal marks the end of the action. Without this wait
  // the negative checks would run before the picker had answered and would prove nothing.
  await waitFor(() => expect(dismiss).toHaveBeenCalled());
  expect(onSend).not.toHaveBeenCalled();
  expect(onSendVideo).not.toHaveBeenCalled();
});

test('a cancelled camera hands nothing over', async () => {
  picker.launchCameraAsync.mockResolvedValue({ canceled: true, assets: null });
  choose(0);
  await waitFor(() => expect(dismiss).toHaveBeenCalled());
  expect(onSend).not.toHaveBeenCalled();
});

// The rejection is swallowed where the picker is launched, so a failure ends just like a
// cancellation, with no alert.
test('a failing picker hands nothing over and shows nothing', async () => {
  picker.launchImageLibraryAsync.mockRejectedValue(new Error('picker broke'));
  choose(2);
  await waitFor(() => expect(dismiss).toHaveBeenCalled());
  expect(onSend).not.toHaveBeenCalled();
  expect(onSendVideo).not.toHaveBeenCalled();
  expect(alert).not.toHaveBeenCalled();
});

// Index 3 is "Cancel", the last of the four entries. These paths start no asynchronous action, so
// the single dismissal can be checked straight after the callback.
test.each([
  ['"Cancel"', 3],
  ['closing the sheet', undefined],
])('%s only dismisses the keyboard', (_name, index) => {
  choose(index);
  expect(dismiss).toHaveBeenCalledTimes(1);
  expect(picker.requestCameraPermissionsAsync).not.toHaveBeenCalled();
  expect(picker.requestMediaLibraryPermissionsAsync).not.toHaveBeenCalled();
  expect(picker.launchCameraAsync).not.toHaveBeenCalled();
  expect(picker.launchImageLibraryAsync).not.toHaveBeenCalled();
});

// The sheet's callback is not invoked here, so the dismissals counted come from the press alone
// and not from the end of an action.
test.each([
  ['ios', 0],
  ['android', 1],
] as const)(
  'on %s the press dismisses the keyboard %i time(s) before opening the sheet',
  (os, times) => {
    jest.replaceProperty(Platform, 'OS', os);
    pressAttach(messages(5));
    expect(dismiss).toHaveBeenCalledTimes(times);
  },
);
