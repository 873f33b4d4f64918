import { useVideoPlayer, VideoView } from 'expo-video';
import { StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { leaveScreen, type ScreenProps } from '../../../shell/navigation';

/**
 * One video message across the whole screen, with the player's own controls. Only the back
 * control leaves: the conversation beneath keeps its claim on the device's back button.
 */
export function VideoFullScreen({ navigation, route }: ScreenProps<'VideoFullScreen'>) {
  const insets = useSafeAreaInsets();
  const player = useVideoPlayer(route.params.url, (created) => {
    created.play();
  });

  return (
    <View style={styles.screen} testID="video.screen">
      <VideoView
        player={player}
        nativeControls
        contentFit="contain"
        style={StyleSheet.absoluteFill}
        testID="video.player"
      />
      <IconButton
        icon="chevron-left"
        iconColor="white"
        containerColor="rgba(0, 0, 0, 0.4)"
        size={28}
        style={[styles.back, { top: insets.top + 8, left: insets.left + 8 }]}
        onPress={() => leaveScreen(navigation)}
        testID="video.back"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'black' },
  back: { position: 'absolute', margin: 0 },
});
