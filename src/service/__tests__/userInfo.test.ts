/*
 * Checks the registration record in three respects: its blank form, the platform code it carries,
 * and what is taken over from a reply of any shape.
 */
import { Platform } from 'react-native';

import { newUserInfo, platformCode, userInfoFromReply } from '../userInfo';

afterEach(() => {
  jest.restoreAllMocks();
});

test('a new record is null but the device fields', () => {
  const info = newUserInfo();
  const { platform, app_version: version, ...rest } = info;
  expect(Object.values(rest).every((value) => value === null)).toBe(true);
  expect(platform).toBe(1);
  expect(typeof version).toBe('string');
});

test.each([
  ['ios', 1],
  ['android', 2],
  ['web', 2],
])('platform on %s is %i', (os, code) => {
  expect(platformCode(os)).toBe(code);
  // Covers the record as well as the bare function, since newUserInfo takes the system from
  // Platform.OS.
  jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
  expect(newUserInfo().platform).toBe(code);
});

test.each([
  ['a list', [1, 2]],
  ['a number', 5],
  ['a text', 'x'],
])('a reply that is %s gives a record without copied fields', (_name, reply) => {
  const info = userInfoFromReply(reply);
  // The JSON round trip drops undefined fields before the comparison.
  expect(JSON.parse(JSON.stringify(info))).toEqual({
    uuid: null,
    platform: 1,
    app_version: info.app_version,
  });
});

test('inherited names are not copied', () => {
  // JSON.parse makes "__proto__" an own key, which an object literal would treat as the prototype.
  const reply = JSON.parse('{"__proto__": {"name": "evil"}, "age": 20}') as unknown;
  const info = userInfoFromReply(reply);
  expect(info.name).toBeUndefined();
  expect(info.age).toBe(20);
});
