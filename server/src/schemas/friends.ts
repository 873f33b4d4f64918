import { Type } from 'typebox';

import { TransportName } from './conversation.js';

export const FriendsReply = Type.Object({
  friends: Type.Array(
    Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      /** The text, or a symbol for a photo, video or voice message; '' when none. */
      last_message: Type.String(),
      is_new_message: Type.Boolean(),
      avatar: Type.String(),
    }),
  ),
  show_admob: Type.Boolean(),
});

/** The friend's user id, as a number or its decimal text. */
export const DialogChangeBody = Type.Object({
  friend_user: Type.Union([Type.Integer(), Type.String({ pattern: '^[0-9]{1,15}$' })]),
});

export const DialogChangeReply = Type.Object({ connection_type: TransportName });
