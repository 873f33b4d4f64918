import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { t } from '../strings';
import { useConnectionState } from './useConnectionState';

/** The title bars' height: the banner lies just below them, over the top of the screen. */
const TITLE_BAR_HEIGHT = 64;

/**
 * "No connection. Trying again…" over the screen while the service cannot be reached; announced
 * at once by screen readers (an alert), gone when the service answers again. It takes no touches.
 */
export function ConnectionBanner() {
  const state = useConnectionState();
  const insets = useSafeAreaInsets();
  if (state === 'online') return null;
  return (
    <View
      style={[styles.banner, { top: insets.top + TITLE_BAR_HEIGHT }]}
      pointerEvents="none"
      testID="connection.banner"
      accessible
      role="alert"
      accessibilityRole="alert"
      accessibilityLiveRegion="assertive"
    >
      <Text style={styles.text}>{t('no_connection')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    position: 'absolute',
    start: 0,
    end: 0,
    paddingVertical: 8,
    paddingHorizontal: 16,
    backgroundColor: '#303030',
    alignItems: 'center',
    zIndex: 10,
    elevation: 4,
  },
  text: { color: 'white', fontSize: 14, textAlign: 'center' },
});
