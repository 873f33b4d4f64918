import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { BannerAd } from '../../ads/BannerAd';
import { openRoute, type ScreenProps } from '../../shell/navigation';
import { useShownAgain } from '../../shell/screenHooks';
import { useSession } from '../../shell/session';
import type { ApiClient } from '../../service/ApiClient';
import { isReply, type Friend, type Loose } from '../../service/types';
import { t } from '../../strings';
import { BackTitleBar } from '../../theme/BackTitleBar';
import { StatusLine } from '../../theme/StatusLine';
import { renderFriends } from './FriendRow';
import { friendConversationRoute, friendsFromReply } from './friendsRules';

/**
 * The friends list: one row per saved dialog; a tap reopens the dialog in the conversation
 * screen of the transport the service names. Loaded when it opens, each time it is shown again
 * (a friend conversation above it may have changed the last messages), and when the route's
 * `reload` token changes (a friend conversation blocked its friend and came back).
 */
export function Dialogs({ navigation, route }: ScreenProps<'Dialogs'>) {
  // None until the first list has come.
  const [friends, setFriends] = useState<Friend[] | undefined>(undefined);
  const [showAdmob, setShowAdmob] = useState<Loose | undefined>(false);
  const [client, setClient] = useState<ApiClient | null>(null);
  const reload = route.params?.reload;
  const session = useSession();
  const { colors } = useTheme();
  const [shown, setShown] = useState(0);
  useShownAgain(useCallback(() => setShown((count) => count + 1), []));

  useEffect(() => {
    // A reply that arrives after a newer load started, or after the screen closed, is dropped.
    let current = true;
    void (async () => {
      if (reload !== undefined) session.reread();
      const signedIn = await session.signedIn();
      if (!current || signedIn === null) return;
      const apiClient = signedIn.client;
      setClient(apiClient);
      const reply = await apiClient.getFriends();
      if (!current || !isReply(reply)) return;
      setFriends(friendsFromReply(reply.friends));
      setShowAdmob(reply.show_admob);
    })();
    return () => {
      current = false;
    };
  }, [reload, session, shown]);

  const openDialog = useCallback(
    (friend: Friend) => {
      // Rows exist only once a list has come, through this client.
      if (!client) return;
      void client
        .changeDialogRoom(friend.id)
        .then((reply) => openRoute(navigation, friendConversationRoute(reply)));
    },
    [client, navigation],
  );

  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]} testID="dialogs.screen">
      <BackTitleBar backClick={() => openRoute(navigation, 'Home')} />
      <ScrollView role="main" style={styles.list} testID="dialogs.list">
        {friends === undefined ? (
          <StatusLine text={t('loading')} testID="dialogs.loading" />
        ) : friends.length === 0 ? (
          <StatusLine text={t('no_friends_yet')} testID="dialogs.empty" />
        ) : (
          renderFriends(friends, openDialog)
        )}
      </ScrollView>
      <View style={styles.foot}>
        <BannerAd showAdmob={showAdmob} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { flex: 1 },
  foot: { alignItems: 'center' },
});
