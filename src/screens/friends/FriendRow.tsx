import { StyleSheet } from 'react-native';
import { Avatar, List } from 'react-native-paper';

import { config } from '../../service/config';
import { shownText } from '../../service/loose';
import type { Friend } from '../../service/types';
import { hasNewMessage } from './friendsRules';

const AVATAR_SIZE = 45;

type Props = {
  friend: Friend;
  onPress: (friend: Friend) => void;
};

/** One saved dialog: the friend's avatar, name and the dialog's last message. */
export function FriendRow({ friend, onPress }: Props) {
  const avatar = friend.avatar || config.defaultAvatarUrl;
  return (
    <List.Item
      title={shownText(friend.name)}
      description={shownText(friend.last_message)}
      titleNumberOfLines={1}
      descriptionNumberOfLines={1}
      descriptionStyle={hasNewMessage(friend) ? styles.newMessage : undefined}
      left={({ style }) => (
        <Avatar.Image size={AVATAR_SIZE} source={{ uri: avatar }} style={[style, styles.avatar]} />
      )}
      onPress={() => onPress(friend)}
      testID={`dialogs.row.${String(friend.id)}`}
    />
  );
}

/** The rows of the list, all built at once (a friends list is short). */
export function renderFriends(friends: readonly Friend[], onPress: (friend: Friend) => void) {
  return friends.map((friend, index) => (
    <FriendRow key={`${String(friend.id)}-${index}`} friend={friend} onPress={onPress} />
  ));
}

const styles = StyleSheet.create({
  newMessage: { fontWeight: 'bold' },
  avatar: { alignSelf: 'center' },
});
