import { transportOf } from '../../protocol/wire';
import type { DialogChangeReply, Friend, Reply } from '../../service/types';
import { isReply } from '../../service/types';

/** The second line of a friend's row is bold only for a flag that is exactly true. */
export function hasNewMessage(friend: Friend): boolean {
  return friend.is_new_message === true;
}

export type FriendConversationRoute = 'DialogsChat' | 'DialogsChatOld';

/**
 * The realtime friend conversation opens only for the transport "ws" exactly; any other value,
 * a missing one or a failed request opens the polling one.
 */
export function friendConversationRoute(
  reply: Reply<DialogChangeReply, false>,
): FriendConversationRoute {
  return isReply(reply) && transportOf(reply.connection_type) === 'ws'
    ? 'DialogsChat'
    : 'DialogsChatOld';
}

/** The rows to show from a friends reply: its list when it has one. */
export function friendsFromReply(friends: unknown): Friend[] {
  return Array.isArray(friends)
    ? friends.filter((f): f is Friend => typeof f === 'object' && f !== null)
    : [];
}
