import Constants from 'expo-constants';
import { Platform } from 'react-native';

import type { UserInfo } from './types';

/** The service's code for the device's system: 1 for iOS, 2 for every other. */
export function platformCode(os: string = Platform.OS): number {
  return os === 'ios' ? 1 : 2;
}

/** The version text that the build declares for the app. */
export function appVersion(): string {
  return Constants.expoConfig?.version ?? '';
}

/**
 * A blank registration record. The key order is the order of the fields in the body that
 * `sendRegistrationInfo` sends.
 */
export function newUserInfo(): UserInfo {
  return {
    uuid: null,
    age: null,
    name: null,
    self_gender: null,
    interlocutor_gender: null,
    interlocutor_age_min: null,
    interlocutor_age_max: null,
    interlocutor_age_line_min: null,
    interlocutor_age_line_max: null,
    interests: null,
    interests_list: null,
    registration_complete: null,
    platform: platformCode(),
    app_version: appVersion(),
  };
}

/** The reply fields that `getRegistrationInfo` copies into a new record. */
export const REGISTRATION_REPLY_FIELDS = [
  'name',
  'age',
  'self_gender',
  'interlocutor_gender',
  'interlocutor_age_min',
  'interlocutor_age_max',
  'interlocutor_age_line_min',
  'interlocutor_age_line_max',
  'interests',
  'interests_list',
  'registration_complete',
] as const satisfies readonly (keyof UserInfo)[];

/**
 * A new record with the registration reply's fields copied in. A field the reply lacks becomes
 * absent (undefined, left out of the JSON body); `uuid`, `platform` and `app_version` keep the
 * values of the new record. Null or a reply that is not JSON never reaches here.
 */
export function userInfoFromReply(reply: unknown): UserInfo {
  const record = newUserInfo();
  const source: Record<string, unknown> =
    typeof reply === 'object' && reply !== null ? (reply as Record<string, unknown>) : {};
  const target = record as Record<string, unknown>;
  for (const field of REGISTRATION_REPLY_FIELDS) {
    target[field] = Object.prototype.hasOwnProperty.call(source, field) ? source[field] : undefined;
  }
  return record;
}
