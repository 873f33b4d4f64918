import * as Notifications from 'expo-notifications';

import { eventually, FakeService } from '../../../test/fakeService';
import { AuthStorage } from '../../app/AuthStorage';
import { config } from '../config';
import { pushTokenOptions, registerForPush } from '../push';
import * as web from '../push.web';

jest.mock('expo-notifications', () => ({
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  getExpoPushTokenAsync: jest.fn(),
}));

const notifications = Notifications as jest.Mocked<typeof Notifications>;
const TOKEN = 'ExponentPushToken[abc123]';

function permission(status: string) {
  return { status } as Awaited<ReturnType<typeof Notifications.getPermissionsAsync>>;
}

let service: FakeService;

beforeEach(async () => {
  jest.clearAllMocks();
  service = await new FakeService().start();
  service.on('POST push_token', {});
  notifications.getExpoPushTokenAsync.mockResolvedValue({ type: 'expo', data: TOKEN });
  await new AuthStorage().deleteUuid();
});

afterEach(async () => {
  await service.stop();
});

/** Lets every request the routine may have started reach the service. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 150));

test('permission already granted: no prompt, the token goes to the service', async () => {
  await new AuthStorage().setupUuid('user-9');
  notifications.getPermissionsAsync.mockResolvedValue(permission('granted'));

  await registerForPush();

  expect(notifications.requestPermissionsAsync).not.toHaveBeenCalled();
  await eventually(() => expect(service.calls('POST push_token')).toHaveLength(1));
  const [request] = service.calls('POST push_token');
  expect(request.headers.uuid).toBe('user-9');
  expect(request.json).toEqual({ push_token: TOKEN });
});

test('granted at the prompt: the token is sent', async () => {
  notifications.getPermissionsAsync.mockResolvedValue(permission('undetermined'));
  notifications.requestPermissionsAsync.mockResolvedValue(permission('granted'));

  await registerForPush();

  expect(notifications.requestPermissionsAsync).toHaveBeenCalledTimes(1);
  await eventually(() => expect(service.calls('POST push_token')).toHaveLength(1));
});

test.each(['denied', 'undetermined'])(
  'still %s after the prompt: no token is asked for and nothing is sent',
  async (status) => {
    notifications.getPermissionsAsync.mockResolvedValue(permission('denied'));
    notifications.requestPermissionsAsync.mockResolvedValue(permission(status));

    await registerForPush();
    await settle();

    expect(notifications.requestPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(notifications.getExpoPushTokenAsync).not.toHaveBeenCalled();
    expect(service.requests).toHaveLength(0);
  },
);

test('no stored identifier: the token is still sent, without a uuid header', async () => {
  notifications.getPermissionsAsync.mockResolvedValue(permission('granted'));

  await registerForPush();

  await eventually(() => expect(service.calls('POST push_token')).toHaveLength(1));
  const [request] = service.calls('POST push_token');
  expect('uuid' in request.headers).toBe(false);
  expect(request.json).toEqual({ push_token: TOKEN });
});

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
  await expect(registerForPush()).resolves.toBeUndefined();
  await settle();
  expect(service.requests).toHaveLength(0);
});

test('an unreachable service ends the routine silently', async () => {
  notifications.getPermissionsAsync.mockResolvedValue(permission('granted'));
  config.apiUrl = 'http://127.0.0.1:1/api/v2/';
  await expect(registerForPush()).resolves.toBeUndefined();
  await settle();
});

test.each<[string, object | null | undefined, { projectId?: string }]>([
  ['a build with its own manifest names no project', { name: 'Tavri' }, {}],
  ['a build without a manifest is given the setting', null, { projectId: '@team/app' }],
  ['an absent manifest too', undefined, { projectId: '@team/app' }],
])('%s', (_name, manifest, options) => {
  expect(pushTokenOptions(manifest, '@team/app')).toEqual(options);
});

test('the routine asks for the token with the options for this build', async () => {
  notifications.getPermissionsAsync.mockResolvedValue(permission('granted'));
  await registerForPush();
  // Jest's build carries a manifest.
  expect(notifications.getExpoPushTokenAsync).toHaveBeenCalledWith({});
});

test('in the browser the routine ends at once', async () => {
  await expect(web.registerForPush()).resolves.toBeUndefined();
  expect(notifications.getPermissionsAsync).not.toHaveBeenCalled();
});
