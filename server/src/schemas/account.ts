import { Type } from 'typebox';

import {
  PROFILE_AGE_MAX,
  PROFILE_AGE_MIN,
  PROFILE_AGE_TEXT_MAX_LENGTH,
  profileAgeOf,
} from '@tavri/protocol/profile';
import { Code, Done, Nullable, Omissible, ProfileName } from './common.js';

const Gender = Type.Union([Type.Literal(0), Type.Literal(1)]);

/** PUT auth: the captcha answer, if the service asks for one, and the device's language. */
export const AuthBody = Type.Object({
  captcha: Omissible(Type.String()),
  lang: Omissible(Type.String()),
});

/** The new identifier, or `need_captcha` 1 and none. */
export const AuthReply = Type.Object({ uuid: Type.Optional(Type.String()), need_captcha: Code(1) });

/** An age as a whole number in the profile's range, or as the text of one (older clients send the field's text). */
const Age = Type.Union([
  Type.Integer({ minimum: PROFILE_AGE_MIN, maximum: PROFILE_AGE_MAX }),
  Type.Refine(
    Type.String({ maxLength: PROFILE_AGE_TEXT_MAX_LENGTH }),
    (text) => profileAgeOf(text) !== undefined,
    () => `must be a whole number from ${PROFILE_AGE_MIN} to ${PROFILE_AGE_MAX}`,
  ),
]);

const InterestRef = Type.Union([
  Type.Integer(),
  Type.Object({ id: Type.Integer() }, { additionalProperties: true }),
]);

/** POST registration/info: every field may be left out; the wanted ages are checked together. */
export const RegistrationBody = Type.Object({
  uuid: Omissible(Type.String()),
  age: Omissible(Age),
  name: Omissible(ProfileName),
  self_gender: Omissible(Gender),
  interlocutor_gender: Omissible(Gender),
  interlocutor_age_min: Omissible(Type.Integer()),
  interlocutor_age_max: Omissible(Type.Integer()),
  interlocutor_age_line_min: Omissible(Type.Integer()),
  interlocutor_age_line_max: Omissible(Type.Integer()),
  interests: Omissible(Type.Array(InterestRef)),
  interests_list: Omissible(Type.Array(Type.Unknown())),
  registration_complete: Omissible(Type.Boolean()),
  // Stored in a 32-bit column.
  platform: Omissible(Type.Integer({ minimum: 0, maximum: 2 ** 31 - 1 })),
  app_version: Omissible(Type.String({ maxLength: 64 })),
});

export const RegistrationInfo = Type.Object({
  name: Type.String(),
  age: Nullable(Type.Integer()),
  self_gender: Nullable(Gender),
  interlocutor_gender: Nullable(Gender),
  interlocutor_age_min: Type.Integer(),
  interlocutor_age_max: Type.Integer(),
  interlocutor_age_line_min: Type.Integer(),
  interlocutor_age_line_max: Type.Integer(),
  interests: Type.Array(Type.Object({ id: Type.Integer() })),
  interests_list: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
  registration_complete: Type.Boolean(),
});

const Alert = Type.Object({
  type: Type.Integer(),
  title: Type.String(),
  message: Type.String(),
  buttonName: Type.Optional(Type.String()),
  buttonUrl: Type.Optional(Type.String()),
});

export const UserReply = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** 0 idle, 1 searching, 2 in a conversation. */
  status: Code(2),
  /** 1 in a friend dialog. */
  dialog_type: Code(1),
  show_admob: Type.Boolean(),
  alert: Nullable(Alert),
});

export const SettingsReply = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  avatar: Type.String(),
  push_enabled: Type.Boolean(),
});

/** POST settings as JSON; a multipart body carries a new avatar instead. */
export const SettingsBody = Type.Object({
  name: Omissible(ProfileName),
  push_enabled: Omissible(Type.Boolean()),
});

export const SettingsChanged = Type.Union([Done, Type.Object({ avatar: Type.String() })]);

export const PushTokenBody = Type.Object({
  push_token: Type.String({ minLength: 1, maxLength: 512 }),
});

export const CaptchaBody = Type.Object({ data: Type.String({ maxLength: 4096 }) });

export const CaptchaReply = Type.Object({ status: Code(1) });
