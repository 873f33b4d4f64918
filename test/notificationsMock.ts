/**
 * expo-notifications for screen tests, which have no native side: the permission answers
 * `status`, the token is `token`, and the tap listener records its listeners and reports no
 * last tap. Use as `jest.mock('expo-notifications', () => require(…).notificationsMock(…))`.
 */
export function notificationsMock(status: 'granted' | 'denied', token: string) {
  return {
    getPermissionsAsync: jest.fn(async () => ({ status })),
    requestPermissionsAsync: jest.fn(async () => ({ status })),
    getExpoPushTokenAsync: jest.fn(async () => ({ data: token })),
    DEFAULT_ACTION_IDENTIFIER: 'default',
    addNotificationResponseReceivedListener: jest.fn(() => ({ remove: () => {} })),
    getLastNotificationResponseAsync: jest.fn(async (): Promise<unknown> => null),
  };
}
