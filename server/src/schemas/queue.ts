import { Type } from 'typebox';

import { Code } from './common.js';
import { TransportName } from './conversation.js';

/** A ban as it is stored; whatever it holds goes to the app as it is. */
const Ban = Type.Object(
  { type: Type.Integer(), title: Type.String(), message: Type.String() },
  { additionalProperties: true },
);

export const JoinReply = Type.Union([
  Type.Object({ captcha_need: Type.Boolean() }),
  Type.Object({ banned: Ban }),
  /** 1 waiting, 2 matched at once. */
  Type.Object({ status: Code(2) }),
]);

/** 0 not searching, 1 still searching, 2 matched (with the conversation's transport). */
export const PollReply = Type.Object({
  status: Code(2),
  connection_type: Type.Optional(TransportName),
});

export const LeaveReply = Type.Object({ status: Code(0) });
