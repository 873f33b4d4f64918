import { Type, type Static } from 'typebox';

import { TRANSPORTS, type Transport } from '@tavri/protocol/wire';
import { checkOf } from './check.js';
import { Code, Nullable, Omissible } from './common.js';

/** How a conversation travels, as `connection_type`. */
export const TransportName = Type.Unsafe<Transport>({ type: 'string', enum: [...TRANSPORTS] });

/** A message as the app reads it (the gifted-chat record). */
export const MessageRecordSchema = Type.Object({
  _id: Type.Union([Type.Integer(), Type.String()]),
  text: Type.Optional(Type.String()),
  image: Type.Optional(Type.String()),
  video: Type.Optional(Type.String()),
  audio: Type.Optional(Type.String()),
  createdAt: Type.String(),
  user: Type.Object({ _id: Type.String() }),
  received: Type.Boolean(),
  /** Only present, as true, on a sensitive photo; older clients ignore it. */
  sensitive: Type.Optional(Type.Literal(true)),
});
export type MessageRecord = Static<typeof MessageRecordSchema>;

export const MessagesReplySchema = Type.Object({
  messages: Type.Array(MessageRecordSchema),
  /** 0 while the user may still write, 1 once the conversation is over. */
  status: Code(1),
  /** A friend request from the interlocutor waits for an answer. */
  action: Nullable(Type.Object({ type: Type.Literal(0) })),
  is_typing: Type.Boolean(),
  show_full_page_admob: Type.Boolean(),
});
export type MessagesReply = Static<typeof MessagesReplySchema>;

/** A start point: a service number, a client identifier, or none (0, absent or unknown). */
const StartPoint = Type.Optional(Type.String());
export const MessagesQuery = Type.Object({ start_from: StartPoint });
export const LoadQuery = Type.Object({ load_from: StartPoint });

export const MessageReply = Type.Object({ message: Nullable(MessageRecordSchema) });

/** Whether the user is typing: POST message_typing and the socket's typing frame. */
const Typing = Type.Boolean();
export const TypingBody = Type.Object({ is_typing: Typing });

export const CancelReply = Type.Object({
  show_full_page_admob: Code(1),
  store_review: Code(1),
});

export const ReportBody = Type.Object({
  report_type: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2), Type.Literal(3)]),
});

/** Friend requests and their answers; 0 is the only action there is. */
export const ActionBody = Type.Object({ type: Type.Optional(Type.Literal(0)) });

/** The realtime channel's address: `/ws/chat?uuid=`; the identifier itself is looked up after. */
export const SocketQuery = Type.Object({ uuid: Type.Optional(Type.String()) });

const buildTextSchemas = (maxTextLength: number) => {
  /** POST messages: a text that is not blank, and the client's identifier of it. */
  const MessageBody = Type.Object({
    // `\S` is exactly what `trim()` keeps: a text of white space alone is refused.
    text: Type.String({ minLength: 1, maxLength: maxTextLength, pattern: '\\S' }),
    uuid: Omissible(Type.String({ maxLength: 100 })),
  });

  /** The socket's frames: the text and typing frames take the fields of their REST twins. */
  const ClientFrame = Type.Union([
    Type.Object({ type: Type.Literal('message'), ...MessageBody.properties }),
    Type.Object({ type: Type.Literal('typing'), is_user_typing: Typing }),
    Type.Object({ type: Type.Literal('refresh') }),
    Type.Object({ type: Type.Literal('receive') }),
  ]);

  checkOf(MessageBody);
  checkOf(ClientFrame);
  return { MessageBody, ClientFrame };
};

export type TextSchemas = ReturnType<typeof buildTextSchemas>;
export type ClientFrame = Static<TextSchemas['ClientFrame']>;

const textSchemas = new Map<number, TextSchemas>();

/**
 * The schemas whose text limit is a setting (MAX_TEXT_LENGTH), made once per limit so that the
 * REST route and the socket share one compiled check.
 */
export function textSchemasFor(maxTextLength: number): TextSchemas {
  let schemas = textSchemas.get(maxTextLength);
  if (schemas === undefined) {
    schemas = buildTextSchemas(maxTextLength);
    textSchemas.set(maxTextLength, schemas);
  }
  return schemas;
}
