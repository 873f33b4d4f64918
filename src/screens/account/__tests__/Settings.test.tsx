/* eslint-disable @typescript-eslint/no-require-imports */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Linking } from 'react-native';

import { fakeBackButton } from '../../../../test/backButton';
import { eventually, pause, type FakeService } from '../../../../test/fakeService';
import { loopbackXhrClass } from '../../../../test/loopbackXhr';
import { renderWithApp, stubScreens } from '../../../../test/renderWithApp';
import { openRoute } from '../../../shell/navigation';
import { config } from '../../../service/config';
import { appVersion } from '../../../service/userInfo';
import { actAs, dialogShown, registrationReply, startService } from './accountTestKit';

// The factory gives a bare mock; what it returns is set before each test.
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));

const secureStoreModule = require('expo-secure-store');
/**
 * The map behind the mocked store. Through it a test can plant the identifier before the render
 * and look at it afterwards without the asynchronous calls.
 */
const secureStore: Map<string, string> = secureStoreModule.__store;
const launchImageLibrary = ImagePicker.launchImageLibraryAsync as jest.Mock;

type Globals = { FormData: unknown; XMLHttpRequest: unknown };
const globals = globalThis as unknown as Globals;
/**
 * Taken while the module loads, before any `beforeEach` replaces them, so that `afterEach` can put
 * the originals back.
 */
const saved = { FormData: globals.FormData, XMLHttpRequest: globals.XMLHttpRequest };

/**
 * The name has a space at each end and two in the middle, so any trimming or tidying on the way
 * back to the service shows. The switch starts off, which makes turning it on a visible change.
 */
const SETTINGS = {
  id: 42,
  name: ' Ann  B. ',
  avatar: 'https://media.example/a.png',
  push_enabled: false,
};

let service: FakeService;
let dir: string;
let picture: string;

beforeEach(async () => {
  secureStore.clear();
  // The identifier must be stored before the screen is rendered: requests are expected to carry it
  // in their `uuid` header.
  secureStore.set('uuid', 'u-5');
  service = await startService();
  service.on('GET settings', SETTINGS);
  service.on('POST settings', { status: 1 });
  service.on('DELETE user', { status: 1 });
  dir = await mkdtemp(join(tmpdir(), 'settings-'));
  picture = join(dir, 'picked.jpg');
  // The picked address below points to this file, so it must exist before an upload reads it.
  await writeFile(picture, Buffer.alloc(1024, 3));
  // Drops recorded calls and any one-time result left by the test before, then makes a successful
  // pick the default.
  launchImageLibrary.mockReset();
  launchImageLibrary.mockResolvedValue({ canceled: false, assets: [{ uri: `file://${picture}` }] });
  // The avatar upload goes over XMLHttpRequest with React Native's FormData.
  globals.FormData = require('react-native/Libraries/Network/FormData').default;
  globals.XMLHttpRequest = loopbackXhrClass('native');
});

afterEach(async () => {
  jest.restoreAllMocks();
  globals.FormData = saved.FormData;
  globals.XMLHttpRequest = saved.XMLHttpRequest;
  await service.stop();
  // Runs after the service has stopped. With `force` a folder that is already gone is no error.
  await rm(dir, { recursive: true, force: true });
});

/**
 * `Settings` is real, and so is the wizard's later part; the three screens it can lead to are
 * stubs.
 */
function renderSettings() {
  return renderWithApp({
    initialRouteName: 'Settings',
    screens: stubScreens('Home', 'Auth', 'AfterRegistrationScreen1'),
  });
}

const caption = () => screen.getByTestId('settings.caption');
/**
 * The controls exist only after the settings have arrived, so tests wait for this before they
 * press anything. The matcher ignores spaces at the ends; the exact caption is checked once,
 * through its children.
 */
const loaded = () => waitFor(() => expect(caption()).toHaveTextContent(`ID: 42 (${appVersion()})`));
const settingsPosts = () => service.calls('POST settings');
/**
 * The picture and the fields both go to `POST settings`, and the content type tells them apart. A
 * missing header becomes the text "undefined" and so counts as not multipart.
 */
const isMultipart = (request: { headers: Record<string, unknown> }) =>
  String(request.headers['content-type']).startsWith('multipart/form-data');

test('a loading line and no controls before the settings arrive; then the controls', async () => {
  // The delay of 300 ms keeps the loading state on the screen long enough to be checked.
  service.on('GET settings', () => ({ body: SETTINGS, delayMs: 300 }));
  renderSettings();
  expect(screen.getByTestId('settings.loading')).toHaveTextContent('Loading…');
  for (const id of ['settings.caption', 'settings.save', 'settings.push', 'settings.delete']) {
    expect(screen.queryByTestId(id)).toBeNull();
  }
  await loaded();
  expect(screen.queryByTestId('settings.loading')).toBeNull();
  // Read from the children and not through the text matcher, because the trailing space belongs to
  // the caption.
  expect(caption().props.children).toBe(`ID: 42 (${appVersion()}) `);
  expect(screen.getByTestId('settings.avatar').props.source).toEqual({ uri: SETTINGS.avatar });
  expect(screen.getByTestId('settings.save')).toBeTruthy();
  expect(service.calls('GET settings')[0].headers.uuid).toBe('u-5');
});

test('"Save" without a new picture sends the name exactly as read and the switch', async () => {
  renderSettings();
  await loaded();
  expect(screen.getByTestId('settings.push').props.value).toBe(false);
  fireEvent(screen.getByTestId('settings.push'), 'valueChange', true);
  expect(screen.getByTestId('settings.push').props.value).toBe(true);
  fireEvent.press(screen.getByTestId('settings.save'));
  await waitFor(() => expect(screen.getByTestId('stub.Home')).toBeTruthy());
  await eventually(() => expect(settingsPosts()).toHaveLength(1));
  // Home opens and one request arrives; the pause leaves time for an unwanted second one, such as
  // an upload of the unchanged picture.
  await pause(100);
  expect(settingsPosts()).toHaveLength(1);
  // The spaces in the name come back untouched, and the switch has its new value although only the
  // switch was changed.
  expect(settingsPosts()[0].json).toEqual({ name: ' Ann  B. ', push_enabled: true });
  expect(settingsPosts()[0].headers.uuid).toBe('u-5');
});

test('"Save" with a picked picture uploads it and sends the name', async () => {
  renderSettings();
  await loaded();
  fireEvent.press(screen.getByTestId('settings.changeAvatar'));
  // The preview shows the picked file before anything is sent; saving earlier could miss the pick.
  await waitFor(() =>
    expect(screen.getByTestId('settings.avatar').props.source).toEqual({
      uri: `file://${picture}`,
    }),
  );
  expect(launchImageLibrary).toHaveBeenCalledWith({
    mediaTypes: ['images'],
    allowsEditing: true,
    aspect: [4, 4],
    quality: 1,
  });
  fireEvent.press(screen.getByTestId('settings.save'));
  await waitFor(() => expect(screen.getByTestId('stub.Home')).toBeTruthy());
  // One request for the picture and one for the fields. Their order is not fixed, so each is
  // looked up by its kind.
  await eventually(() => expect(settingsPosts()).toHaveLength(2));
  const upload = settingsPosts().find(isMultipart);
  const json = settingsPosts().find((r) => !isMultipart(r));
  expect(upload?.headers.uuid).toBe('u-5');
  // Latin-1 turns each byte into one character, so the part's header can be searched for in a body
  // that also holds binary data.
  expect(upload?.body.toString('latin1')).toContain('name="photo"');
  expect(json?.json).toEqual({ name: ' Ann  B. ', push_enabled: false });
});

test('a cancelled pick changes nothing', async () => {
  // Overrides the default pick for a single call.
  launchImageLibrary.mockResolvedValueOnce({ canceled: true, assets: null });
  renderSettings();
  await loaded();
  fireEvent.press(screen.getByTestId('settings.changeAvatar'));
  // The pick is asynchronous; saving before the picker has been called would test nothing.
  await waitFor(() => expect(launchImageLibrary).toHaveBeenCalled());
  fireEvent.press(screen.getByTestId('settings.save'));
  await eventually(() => expect(settingsPosts()).toHaveLength(1));
  await pause(100);
  expect(settingsPosts().filter(isMultipart)).toHaveLength(0);
});

test('the back control saves nothing', async () => {
  const app = renderSettings();
  await loaded();
  // Both kinds of change are made first, the switch and the picture, so that leaving has something
  // to throw away.
  fireEvent(screen.getByTestId('settings.push'), 'valueChange', true);
  fireEvent.press(screen.getByTestId('settings.changeAvatar'));
  await waitFor(() =>
    expect(screen.getByTestId('settings.avatar').props.source.uri).toContain('picked'),
  );
  fireEvent.press(screen.getByTestId('titlebar.back'));
  await waitFor(() => expect(app.currentRoute()?.name).toBe('Home'));
  // Home is already open here; the pause would let a late save show itself.
  await pause(150);
  expect(settingsPosts()).toHaveLength(0);
});

test('settings that cannot be read leave every field absent; "Save" sends none of them', async () => {
  service.on('GET settings', () => ({ raw: 'oops' }));
  renderSettings();
  await eventually(() => expect(service.calls('GET settings')).toHaveLength(1));
  await waitFor(() => expect(screen.getByTestId('settings.avatar.none')).toBeTruthy());
  // With no id the caption keeps its fixed parts, hence the two spaces before the bracket.
  expect(caption().props.children).toBe(`ID:  (${appVersion()}) `);
  expect(screen.getByTestId('settings.push').props.value).toBe(false);
  fireEvent.press(screen.getByTestId('settings.save'));
  await eventually(() => expect(settingsPosts()).toHaveLength(1));
  // The switch is drawn as off, but that is only a fallback. Sending it, or an empty name, would
  // overwrite what the service still holds, so the body stays empty.
  expect(settingsPosts()[0].json).toEqual({});
});

test('"Filters" opens the wizard with the profile and the stored identifier', async () => {
  service.on('GET registration/info', registrationReply({ registration_complete: true }));
  renderSettings();
  await loaded();
  fireEvent.press(screen.getByTestId('settings.filters'));
  await waitFor(() => expect(screen.getByTestId('stub.AfterRegistrationScreen1')).toBeTruthy());
  const params = JSON.parse(
    screen.getByTestId('stub.AfterRegistrationScreen1.params').props.children as string,
  );
  // The profile reply is joined with the identifier from the store, since no sign-up has run here
  // to provide one.
  expect(params.userInfo).toMatchObject({ uuid: 'u-5', registration_complete: true });
  expect(service.calls('GET registration/info')[0].headers.uuid).toBe('u-5');
});

test('"Filters" stays when the profile cannot be loaded', async () => {
  service.on('GET registration/info', () => ({ destroy: true }));
  renderSettings();
  await loaded();
  fireEvent.press(screen.getByTestId('settings.filters'));
  await eventually(() => expect(service.calls('GET registration/info')).toHaveLength(1));
  // Staying put leaves no event to wait for, so the failure gets a moment to be handled.
  await pause(50);
  expect(screen.queryByTestId('stub.AfterRegistrationScreen1')).toBeNull();
});

describe('back from the wizard that "Filters" opened', () => {
  // A profile filled in far enough for each step's continue button to work, so a test can walk
  // through the wizard. It is built anew for each test.
  const complete = () =>
    registrationReply({
      name: 'Ann',
      age: 30,
      self_gender: 1,
      interlocutor_gender: 0,
      interests: [{ id: 1 }, { id: 2 }, { id: 3 }, { id: 4 }, { id: 5 }],
      registration_complete: true,
    });

  /** Settings as Home opens it. */
  function renderWithWizard() {
    // Starts at Home and opens Settings on top, so the stack has a Home beneath to compare with
    // after going back.
    const app = renderWithApp({ initialRouteName: 'Home', screens: stubScreens('Home') });
    act(() => openRoute(app.navigationRef, 'Settings'));
    return app;
  }

  /** Opens the wizard and goes on to step `last`, changing something on each step passed. */
  async function openWizardTo(last: 1 | 2 | 3) {
    await loaded();
    // A change on the settings screen that is not saved yet.
    fireEvent(screen.getByTestId('settings.push'), 'valueChange', true);
    fireEvent.press(screen.getByTestId('settings.filters'));
    await waitFor(() => expect(screen.getByTestId('wizard.step1')).toBeTruthy());
    // Stops on the requested step before changing it: for 2 the name has been changed on step 1,
    // while the age is still as loaded.
    if (last === 1) return;
    fireEvent.changeText(screen.getByTestId('wizard.step1.name'), 'Changed');
    fireEvent.press(screen.getByTestId('wizard.step1.continue'));
    await waitFor(() => expect(screen.getByTestId('wizard.step2')).toBeTruthy());
    if (last === 2) return;
    // Typed as text, and the age is later posted as the string "44", not as a number.
    fireEvent.changeText(screen.getByTestId('wizard.step2.age'), '44');
    fireEvent.press(screen.getByTestId('wizard.step2.continue'));
    await waitFor(() => expect(screen.getByTestId('wizard.step3')).toBeTruthy());
  }

  test.each<
    [
      string,
      1 | 2 | 3,
      (app: ReturnType<typeof renderWithWizard>, back: { press(): boolean }) => void,
    ]
  >([
    ['the title bar', 2, () => fireEvent.press(screen.getByTestId('titlebar.back'))],
    ['the title bar', 1, () => fireEvent.press(screen.getByTestId('titlebar.back'))],
    ["Android's back button", 3, (_app, back) => expect(back.press()).toBe(true)],
    ["Android's back button", 1, (_app, back) => expect(back.press()).toBe(true)],
    // The browser's back button reaches the navigator as its "go back".
    ["the navigator's go back", 3, (app) => act(() => app.navigationRef.goBack())],
  ])(
    '%s on step %p returns to Settings as it was, sending nothing',
    async (_name, step, pressBack) => {
      const back = fakeBackButton();
      service.on('GET registration/info', complete());
      const app = renderWithWizard();
      await openWizardTo(step);
      pressBack(app, back);
      await waitFor(() => expect(screen.getByTestId('settings')).toBeTruthy());
      // One press leaves the whole wizard: from step 3 it goes straight to Settings, not to step
      // 2.
      expect(app.stack()).toEqual(['Home', 'Settings']);
      // The unsaved switch is still on. The service says off, so a screen that had been opened
      // anew or reloaded would show false.
      expect(screen.getByTestId('settings.push').props.value).toBe(true);
      // The name or age changed on the steps passed is dropped, not saved halfway.
      expect(service.calls('POST registration/info')).toHaveLength(0);
      expect(settingsPosts()).toHaveLength(0);
    },
  );

  test('Continue on the last step saves what the steps changed and opens Home', async () => {
    service.on('GET registration/info', complete());
    service.on('POST registration/info', { status: 1 });
    const app = renderWithWizard();
    await openWizardTo(3);
    // Steps 3 and 4 are passed without a change; only the name and the age differ from the loaded
    // profile.
    fireEvent.press(screen.getByTestId('wizard.step3.continue'));
    await waitFor(() => expect(screen.getByTestId('wizard.step4')).toBeTruthy());
    fireEvent.press(screen.getByTestId('wizard.step4.continue'));
    await waitFor(() => expect(screen.getByTestId('stub.Home')).toBeTruthy());
    expect(service.calls('POST registration/info')[0].json).toMatchObject({
      name: 'Changed',
      age: '44',
    });
    // Settings is gone from the stack as well, so going back from Home cannot reach the finished
    // wizard.
    expect(app.stack()).toEqual(['Home']);
  });

  test('the wizard opens above Settings also when a sign-up in this run left its steps beneath Home', async () => {
    service.on('GET registration/info', complete());
    // Begins on a wizard step that belongs to a sign-up, with an unfinished profile, and then
    // opens Home and Settings as the app would after it.
    const app = renderWithApp({
      initialRouteName: 'AfterRegistrationScreen1',
      initialParams: { userInfo: { uuid: 'u-5', registration_complete: false } },
      screens: stubScreens('Home'),
    });
    act(() => openRoute(app.navigationRef, 'Home'));
    act(() => openRoute(app.navigationRef, 'Settings'));
    await loaded();
    // The sign-up's steps beneath are not editing from Settings: no back control of their own.
    expect(screen.getAllByTestId('titlebar.back', { includeHiddenElements: true })).toHaveLength(1);
    fireEvent.press(screen.getByTestId('settings.filters'));
    await waitFor(() =>
      expect(app.stack()).toEqual(['Home', 'Settings', 'AfterRegistrationScreen1']),
    );
    // "Ann" comes from the profile just loaded. The sign-up's own record has no name, so this
    // shows that a new step was opened and not the old one reused.
    expect(screen.getByTestId('wizard.step1.name').props.value).toBe('Ann');
    fireEvent.press(screen.getByTestId('titlebar.back'));
    await waitFor(() => expect(app.stack()).toEqual(['Home', 'Settings']));
  });
});

describe('delete', () => {
  test('"No" hides the dialog and deletes nothing', async () => {
    renderSettings();
    await loaded();
    fireEvent.press(screen.getByTestId('settings.delete'));
    expect(dialogShown('settings.deleteDialog')).toBe(true);
    expect(screen.getByText(' Delete an account? ')).toBeTruthy();
    fireEvent.press(screen.getByTestId('settings.delete.no'));
    await waitFor(() => expect(dialogShown('settings.deleteDialog')).toBe(false));
    // Neither side may lose the account: no request has gone out, and the stored identifier is
    // still there.
    expect(service.calls('DELETE user')).toHaveLength(0);
    expect(secureStore.get('uuid')).toBe('u-5');
  });

  test('"Yes" deletes the account, the stored identifier, and opens Auth', async () => {
    renderSettings();
    await loaded();
    fireEvent.press(screen.getByTestId('settings.delete'));
    fireEvent.press(screen.getByTestId('settings.delete.yes'));
    await waitFor(() => expect(screen.getByTestId('stub.Auth')).toBeTruthy());
    // The request needs the identifier, so it has to be read before the store forgets it.
    expect(service.calls('DELETE user')[0].headers.uuid).toBe('u-5');
    expect(secureStore.has('uuid')).toBe(false);
    expect(dialogShown('settings.deleteDialog')).toBe(false);
  });

  test('"Yes" with the service unreachable still leads to Auth with no stored identifier', async () => {
    renderSettings();
    await loaded();
    // Changed only after the settings have loaded, so that the deletion alone fails and not the
    // screen.
    config.apiUrl = 'http://127.0.0.1:9/api/v2/';
    fireEvent.press(screen.getByTestId('settings.delete'));
    fireEvent.press(screen.getByTestId('settings.delete.yes'));
    await waitFor(() => expect(screen.getByTestId('stub.Auth')).toBeTruthy());
    // The identifier is removed from the device even though the service never heard of the
    // deletion.
    expect(secureStore.has('uuid')).toBe(false);
  });
});

test('a store that refuses to remove the identifier keeps the screen; "Yes" again removes it', async () => {
  // Refuses one removal only, so the second "Yes" finds a working store.
  secureStoreModule.deleteItemAsync.mockRejectedValueOnce(new Error('keychain locked'));
  renderSettings();
  await loaded();
  fireEvent.press(screen.getByTestId('settings.delete'));
  fireEvent.press(screen.getByTestId('settings.delete.yes'));
  // The account is already deleted at the service by now; what failed is the step after it, on the
  // device.
  await waitFor(() => expect(service.calls('DELETE user')).toHaveLength(1));
  await pause(100);
  // Not on Auth while the identifier is still stored: the next start would open Home with it.
  expect(screen.queryByTestId('stub.Auth')).toBeNull();
  expect(secureStore.get('uuid')).toBe('u-5');
  // The open dialog is what makes the second try possible.
  expect(dialogShown('settings.deleteDialog')).toBe(true);
  fireEvent.press(screen.getByTestId('settings.delete.yes'));
  await waitFor(() => expect(screen.getByTestId('stub.Auth')).toBeTruthy());
  expect(secureStore.has('uuid')).toBe(false);
});

describe('links', () => {
  test('"Support" opens the support channel', async () => {
    // The spy resolves without opening anything and keeps the address for the check.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    renderSettings();
    await loaded();
    fireEvent.press(screen.getByTestId('settings.support'));
    expect(open).toHaveBeenCalledWith(config.supportLinks.international);
  });

  test('on iOS both document buttons open the terms of use', async () => {
    actAs('ios');
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    // Spying on a method that is already a mock returns the same mock with its old calls, and the
    // exact list below would then be too long.
    open.mockClear();
    renderSettings();
    await loaded();
    expect(screen.getByText('Terms of use')).toBeTruthy();
    fireEvent.press(screen.getByTestId('settings.terms'));
    fireEvent.press(screen.getByTestId('settings.privacy'));
    // The privacy button opens the same address as the terms button, so the list holds it twice.
    expect(open.mock.calls).toEqual([[config.termsUrl], [config.termsUrl]]);
  });

  test.each(['android', 'web'] as const)('%s shows no document buttons', async (os) => {
    actAs(os);
    renderSettings();
    // While the settings load no control is shown at all, so the buttons' absence means something
    // only after this.
    await loaded();
    expect(screen.queryByTestId('settings.terms')).toBeNull();
    expect(screen.queryByTestId('settings.privacy')).toBeNull();
  });
});
