import * as Notifications from 'expo-notifications';

import { eventually, FakeService } from '../../../test/fakeService';
import { ApiClient } from '../ApiClient';
import { config } from '../config';
import { registerForPush } from '../push';
import { pushProjectId } from '../pushProject';
import * as web from '../push.web';

jest.mock('expo-notifications', () => ({
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  getExpoPushTokenAsync: jest.fn(),
}));

const notifications = Notifications as jest.Mocked<typeof Notifications>;
const TOKEN = 'ExponentPushToken[abc123]';
const PROJECT = '0b3d5a1e-7c42-4f8e-9a61-2d9e8c7b4f10';
const OTHER = '9f1c2b3a-4d5e-4f60-8a7b-1c2d3e4f5a6b';

function permission(status: string) {
  return { status } as Awaited<ReturnType<typeof Notifications.getPermissionsAsync>>;
}

let service: FakeService;

beforeEach(async () => {
  jest.clearAllMocks();
  service = await new FakeService().start();
  service.on('POST push_token', {});
  notifications.getExpoPushTokenAsync.mockResolvedValue({ type: 'expo', data: TOKEN });
  config.pushProjectId = PROJECT;
});

afterEach(async () => {
  await service.stop();
});

/** Lets every request the routine may have started reach the service. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 150));

test('permission already granted: no prompt, the token goes to the service', async () => {
  notifications.getPermissionsAsync.mockResolvedValue(permission('granted'));

  await registerForPush(new ApiClient('user-9'));

  expect(notifications.requestPermissionsAsync).not.toHaveBeenCalled();
  await eventually(() => expect(service.calls('POST push_token')).toHaveLength(1));
  const [request] = service.calls('POST push_token');
  expect(request.headers.uuid).toBe('user-9');
  expect(request.json).toEqual({ push_token: TOKEN });
});

test('granted at the prompt: the token is sent', async () => {
  notifications.getPermissionsAsync.mockResolvedValue(permission('undetermined'));
  notifications.requestPermissionsAsync.mockResolvedValue(permission('granted'));

  await registerForPush(new ApiClient('user-9'));

  expect(notifications.requestPermissionsAsync).toHaveBeenCalledTimes(1);
  await eventually(() => expect(service.calls('POST push_token')).toHaveLength(1));
});

test.each(['denied', 'undetermined'])(
  'still %s after the prompt: no token is asked for and nothing is sent',
  async (status) => {
    notifications.getPermissionsAsync.mockResolvedValue(permission('denied'));
    notifications.requestPermissionsAsync.mockResolvedValue(permission(status));

    await registerForPush(new ApiClient('user-9'));
    await settle();

    expect(notifications.requestPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(notifications.getExpoPushTokenAsync).not.toHaveBeenCalled();
    expect(service.requests).toHaveLength(0);
  },
);

test.each([
  [
    'the permission service',
    () => notifications.getPermissionsAsync.mockRejectedValue(new Error('x')),
  ],
  [
    'the push service',
    () => {
      notifications.getPermissionsAsync.mockResolvedValue(permission('granted'));
      notifications.getExpoPushTokenAsync.mockRejectedValue(new Error('no project'));
    },
  ],
])('a failure of %s ends the routine silently', async (_name, arrange) => {
  arrange();
  await expect(registerForPush(new ApiClient('user-9'))).resolves.toBeUndefined();
  await settle();
  expect(service.requests).toHaveLength(0);
});

test('an unreachable service ends the routine silently', async () => {
  notifications.getPermissionsAsync.mockResolvedValue(permission('granted'));
  config.apiUrl = 'http://127.0.0.1:1/api/v2/';
  await expect(registerForPush(new ApiClient('user-9'))).resolves.toBeUndefined();
  await settle();
});

describe('the push project', () => {
  const app = (projectId: unknown) => ({ extra: { eas: { projectId } } });
  test.each<[string, Parameters<typeof pushProjectId>[0], string | null]>([
    [
      'the app config comes first',
      { expoConfig: app(PROJECT), easConfig: { projectId: OTHER }, setting: OTHER },
      PROJECT,
    ],
    [
      'then the EAS config',
      { expoConfig: app(undefined), easConfig: { projectId: OTHER }, setting: PROJECT },
      OTHER,
    ],
    ['then the setting', { expoConfig: null, easConfig: null, setting: PROJECT }, PROJECT],
    [
      'upper case and spaces around are a UUID too',
      { setting: ` ${PROJECT.toUpperCase()} ` },
      PROJECT.toUpperCase(),
    ],
    [
      'an old "@account/project" name is passed over',
      { expoConfig: app('@tavri-devs/tavri-chat'), setting: PROJECT },
      PROJECT,
    ],
    [
      'a project id that is not a text is passed over',
      { expoConfig: app(42), easConfig: { projectId: {} }, setting: PROJECT },
      PROJECT,
    ],
    ['a UUID with a part too short is not one', { setting: PROJECT.slice(1) }, null],
    ['nothing anywhere', { expoConfig: undefined, easConfig: undefined, setting: '' }, null],
    ['only an old name', { setting: '@tavri-devs/tavri-chat' }, null],
  ])('%s', (_name, sources, expected) => {
    expect(pushProjectId(sources)).toBe(expected);
  });
});

test('the routine asks for the token of the chosen project', async () => {
  notifications.getPermissionsAsync.mockResolvedValue(permission('granted'));
  await registerForPush(new ApiClient('user-9'));
  expect(notifications.getExpoPushTokenAsync).toHaveBeenCalledWith({ projectId: PROJECT });
});

test.each(['', '@tavri-devs/tavri-chat'])(
  'with no project UUID (setting %p) the routine is skipped before the prompt, and says so',
  async (setting) => {
    config.pushProjectId = setting;
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    notifications.getPermissionsAsync.mockResolvedValue(permission('undetermined'));

    await expect(registerForPush(new ApiClient('user-9'))).resolves.toBeUndefined();
    await settle();

    expect(notifications.getPermissionsAsync).not.toHaveBeenCalled();
    expect(notifications.requestPermissionsAsync).not.toHaveBeenCalled();
    expect(notifications.getExpoPushTokenAsync).not.toHaveBeenCalled();
    expect(service.requests).toHaveLength(0);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('EXPO_PUBLIC_PUSH_PROJECT_ID'));
    warn.mockRestore();
  },
);

test('in the browser the routine ends at once', async () => {
  await expect(web.registerForPush(new ApiClient('user-9'))).resolves.toBeUndefined();
  expect(notifications.getPermissionsAsync).not.toHaveBeenCalled();
});
