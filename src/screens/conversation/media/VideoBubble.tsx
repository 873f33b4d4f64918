import { useNavigation } from '@react-navigation/native';
import { useVideoPlayer, VideoView } from 'expo-video';
import { useRef } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { openRoute } from '../../../shell/navigation';
import type { ChatMessage } from '../../../service/types';
import { t } from '../../../strings';
import { usePalette } from '../../../theme/PaletteContext';
import { UploadBar } from './UploadBar';
import type { UploadProgress } from './uploadProgress';

type Props = { message: ChatMessage; progress: UploadProgress };

/**
 * A video message: an inline player (paused at its start, with sound, looping, stretched over
 * 250×150), a play mark at its top-left, and the upload bar under it. A tap plays it full screen:
 * on iOS in the player's own full-screen mode, elsewhere in the video viewer.
 */
export function VideoBubble({ message, progress }: Props) {
  const url = typeof message.video === 'string' ? message.video : '';
  const player = useVideoPlayer(url, (created) => {
    created.loop = true;
    created.muted = false;
  });
  const view = useRef<VideoView>(null);
  const navigation = useNavigation();
  const { accent } = usePalette();

  const open = () => {
    if (Platform.OS === 'ios') {
      view.current?.enterFullscreen().catch(() => {});
    } else {
      openRoute(navigation, 'VideoFullScreen', { url });
    }
  };

  return (
    <View style={styles.container}>
      <Pressable
        onPress={open}
        style={styles.area}
        role="button"
        accessibilityRole="button"
        accessibilityLabel={t('play_video')}
        testID={`chat.video.${message._id}`}
      >
        <View pointerEvents="none" style={styles.area}>
          <VideoView
            ref={view}
            player={player}
            style={styles.video}
            contentFit="fill"
            nativeControls={false}
            fullscreenOptions={{ enable: true }}
          />
        </View>
        <View pointerEvents="none" style={styles.play}>
          <Icon source="play" size={25} color={accent} />
        </View>
      </Pressable>
      <UploadBar id={message._id} store={progress} />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { padding: 3 },
  area: { width: 250, height: 150, borderRadius: 13, overflow: 'hidden' },
  video: { width: 250, height: 150, borderRadius: 13 },
  play: { position: 'absolute', top: 4, start: 4 },
});
