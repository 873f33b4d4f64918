import type { TitleBarItem } from './ChatTitleBar';
import type { ConversationSession } from '../session/ConversationSession';

type TitleBarActs = Pick<ConversationSession, 'show' | 'backToFriends'>;

/**
 * The conversation's title bar actions, in order, each with the name a screen reader says for
 * its icon: a random conversation offers friendship, a report and the end; a friend conversation
 * the block and the way back to the friends list.
 */
export function chatTitleBarItems(friend: boolean, acts: TitleBarActs): TitleBarItem[] {
  return friend
    ? [
        {
          icon: 'account-minus-outline',
          label: 'block_user',
          testID: 'chat.block',
          onPress: () => acts.show('block'),
        },
        {
          icon: 'chevron-left',
          label: 'go_back',
          testID: 'chat.back',
          onPress: acts.backToFriends,
        },
      ]
    : [
        {
          icon: 'account-heart-outline',
          label: 'friend_request_send',
          testID: 'chat.friend',
          onPress: () => acts.show('friendRequest'),
        },
        {
          icon: 'exclamation',
          label: 'report',
          testID: 'chat.report',
          onPress: () => acts.show('report'),
        },
        { icon: 'close', label: 'end_chat', testID: 'chat.end', onPress: () => acts.show('exit') },
      ];
}
