import { isRecord } from '../protocol/records';
import type { DialogChangeReply, Reply } from '../service/types';
import { friendConversationRoute } from '../screens/friends/friendsRules';
import { openRoute, type AppNavigation, type RouteName } from './navigation';

/** Where a tap on one of the service's notifications leads. */
export type PushTap =
  /** A friend's message: that friend's dialog. */
  | { open: 'friendDialog'; friendId: number }
  /** A friend request: the friends list. */
  | { open: 'Dialogs' }
  /** A match found while the app was away: the search screen, whose search picks it up. */
  | { open: 'Home' };

/** A conversation with a stranger: a tap never breaks into one (it would end it). */
const STRANGER_CONVERSATIONS: ReadonlySet<RouteName> = new Set(['Chat', 'ChatOld']);

/**
 * What a tap on a notification with this `data` does while `current` is the screen on top, or
 * undefined for nothing: data of another kind or shape, a friend identifier that is not a
 * positive whole number (a text of digits counts), or an open conversation with a stranger.
 */
export function pushTap(data: unknown, current: RouteName | undefined): PushTap | undefined {
  if (!isRecord(data)) return undefined;
  if (current !== undefined && STRANGER_CONVERSATIONS.has(current)) return undefined;
  switch (data.type) {
    case 'message': {
      const friendId = positiveInteger(data.friend_id);
      return friendId === undefined ? undefined : { open: 'friendDialog', friendId };
    }
    case 'friend_request':
      return { open: 'Dialogs' };
    case 'match':
      return { open: 'Home' };
    default:
      return undefined;
  }
}

function positiveInteger(value: unknown): number | undefined {
  const n = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : undefined;
}

/** What following a tap needs of the signed-in service client. */
export type DialogSwitch = {
  changeDialogRoom(friend: number): Promise<Reply<DialogChangeReply, false>>;
};

/**
 * Follows a tap. A friend's dialog opens the way a tap on its row does, from the friends list:
 * the list first (which also closes a friend conversation already open, so that its screen is
 * built anew for this friend), then the service switches the dialog and names the transport.
 */
export async function followPushTap(
  tap: PushTap,
  navigation: AppNavigation,
  client: DialogSwitch,
): Promise<void> {
  if (tap.open !== 'friendDialog') {
    openRoute(navigation, tap.open);
    return;
  }
  openRoute(navigation, 'Dialogs');
  const reply = await client.changeDialogRoom(tap.friendId);
  openRoute(navigation, friendConversationRoute(reply));
}
