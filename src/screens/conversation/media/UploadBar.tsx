/*
 * Draws a thin progress bar for one message from a store outside React. The component subscribes
 * to the store and reads only its own message's fraction, so progress on another message does not
 * redraw it.
 */
import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { t } from '../../../strings';
import { usePalette } from '../../../theme/PaletteContext';
import type { MessageId } from '../session/messageList';
import { progressBarShown, type UploadProgress } from './uploadProgress';

/** The upload progress under a photo or video bubble, 2 units high, filled to the fraction. */
export function UploadBar({ id, store }: { id: MessageId; store: UploadProgress }) {
  // React compares successive results of `get` and renders again only when this message's value
  // differs. `subscribe` is passed as a bare function, so it must not depend on `this`.
  const fraction = useSyncExternalStore(store.subscribe, () => store.get(id));
  const { accent } = usePalette();
  // Has to stay below both hooks, since React needs the same hooks to run on each render, bar or
  // no bar.
  if (!progressBarShown(fraction)) return null;
  // Clamped before rounding, so the width and the announced value stay within 0 to 100: 0.456
  // gives 46, 1.2 gives 100 and -0.1 gives 0.
  const percent = Math.round(Math.max(0, Math.min(fraction, 1)) * 100);
  return (
    <View
      style={styles.track}
      testID={`chat.progress.${id}`}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={t('upload_progress')}
      accessibilityValue={{ min: 0, max: 100, now: percent }}
      role="progressbar"
      aria-label={t('upload_progress')}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
    >
      <View style={[styles.fill, { width: `${percent}%`, backgroundColor: accent }]} />
    </View>
  );
}

/**
 * The fill's width is a percentage of the track, so the track is stretched to its parent's width
 * to give it a base.
 */
const styles = StyleSheet.create({
  track: { height: 2, alignSelf: 'stretch', marginHorizontal: 4, marginTop: 2 },
  fill: { height: 2 },
});
