import { Type, type TSchema } from 'typebox';

import { PROFILE_NAME_MAX_LENGTH } from '@tavri/protocol/profile';

/** A value of `schema`, or null. */
export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** A field the client may leave out or send as null. */
export const Omissible = <T extends TSchema>(schema: T) => Type.Optional(Nullable(schema));

/** Every refused request: a status code and a message that may be shown as it is. */
export const ErrorReply = Type.Object({ error: Type.String() });

/** A numeric code of a reply, from 0 to `max`. */
export const Code = (max: number) => Type.Integer({ minimum: 0, maximum: max });

/** The reply of an action that went through: `status` 1. */
export const Done = Type.Object({ status: Code(1) });

/** A route's reply contract: `ok` on success, the error body otherwise. */
export const replies = <T extends TSchema>(ok: T) =>
  ({ 200: ok, '4xx': ErrorReply, '5xx': ErrorReply }) as const;

/** A refusal that may name the field of the body at fault. */
export const FieldRefusal = Type.Object({
  error: Type.String(),
  field: Type.Optional(Type.String()),
});

/** The reply contract of a route whose refusals name the field at fault. */
export const refusals = <T extends TSchema>(ok: T) =>
  ({ 200: ok, '4xx': FieldRefusal, '5xx': ErrorReply }) as const;

/** The longest display name a user can choose. */
export const ProfileName = Type.String({ maxLength: PROFILE_NAME_MAX_LENGTH });

/** A client-made identifier (of a message, an upload), any case. */
export const UUID_PATTERN_TEXT =
  '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$';
