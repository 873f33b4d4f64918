import { StyleSheet, View } from 'react-native';
import { Avatar, List } from 'react-native-paper';

import { config } from '../../service/config';
import { shownText } from '../../service/loose';
import type { Friend } from '../../service/types';
import { textStart } from '../../theme/textStart';
import { hasNewMessage } from './friendsRules';

const AVATAR_SIZE = 45;

type Props = {
  friend: Friend;
  onPress: (friend: Friend) => void;
};

/** One saved dialog: the friend's avatar, name and the dialog's last message. */
export function FriendRow({ friend, onPress }: Props) {
  const avatar = friend.avatar || config.defaultAvatarUrl;
  const name = shownText(friend.name);
  const lastMessage = shownText(friend.last_message);
  return (
    <List.Item
      title={name}
      description={lastMessage}
      titleNumberOfLines={1}
      descriptionNumberOfLines={1}
      titleStyle={textStart}
      descriptionStyle={[textStart, hasNewMessage(friend) && styles.newMessage]}
      // The avatar beside the name says nothing more: hidden from the screen reader.
      left={({ style }) => (
        <View aria-hidden importantForAccessibility="no-hide-descendants">
          <Avatar.Image
            size={AVATAR_SIZE}
            source={{ uri: avatar }}
            style={[style, styles.avatar]}
          />
        </View>
      )}
      role="button"
      accessibilityRole="button"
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
