import { StyleSheet, Text, View } from 'react-native';

import { md3Colors, md3Fonts } from './md3Light';
import { APP_TITLE } from './appTitle';
import { barTitle } from './textStart';

export { APP_TITLE };

/**
 * The title bar of sign-up and the profile wizard: the title alone, no actions. On the web it is
 * drawn without Paper, as Paper's bar looks, since sign-up is the first screen and Paper loads
 * after it.
 */
export function PlainTitleBar() {
  return (
    <View style={styles.bar} testID="titlebar">
      <Text role="heading" aria-level={1} numberOfLines={1} style={[styles.title, barTitle()]}>
        {APP_TITLE}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: 64,
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: md3Colors.surface,
  },
  title: { ...md3Fonts.titleLarge, flex: 1, color: md3Colors.onSurface },
});
