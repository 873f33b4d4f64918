import type { TitleBarItem } from './ChatTitleBar';
import type { ConversationSession } from './ConversationSession';

type TitleBarActs = Pick<ConversationSession, 'show' | 'backToFriends'>;

/**
 * The conversation's title bar actions, in order: a random conversation offers friendship,
 * a report and the end; a friend conversation the block and the way back to the friends list.
 */
export function chatTitleBarItems(friend: boolean, acts: TitleBarActs): TitleBarItem[] {
  return friend
    ? [
        { icon: 'account-minus-outline', testID: 'chat.block', onPress: () => acts.show('block') },
        { icon: 'chevron-left', testID: 'chat.back', onPress: acts.backToFriends },
      ]
    : [
        {
          icon: 'account-heart-outline',
          testID: 'chat.friend',
          onPress: () => acts.show('friendRequest'),
        },
        { icon: 'exclamation', testID: 'chat.report', onPress: () => acts.show('report') },
        { icon: 'close', testID: 'chat.end', onPress: () => acts.show('exit') },
      ];
}
