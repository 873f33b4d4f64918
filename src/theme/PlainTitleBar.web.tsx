import { StyleSheet, Text, View } from 'react-native';

import { md3Fonts } from './md3Light';
import { usePalette } from './PaletteContext';
import { APP_TITLE } from './appTitle';
import { barTitle } from './textStart';

export { APP_TITLE };

/**
 * The title bar of sign-up and the profile wizard: the title alone, no actions. On the web it is
 * drawn without Paper, as Paper's bar looks, since sign-up is the first screen and Paper loads
 * after it.
 */
export function PlainTitleBar() {
  const { md3 } = usePalette();
  return (
    <View style={[styles.bar, { backgroundColor: md3.surface }]} testID="titlebar">
      <Text
        role="heading"
        aria-level={1}
        numberOfLines={1}
        style={[styles.title, { color: md3.onSurface }, barTitle()]}
      >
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
  },
  title: { ...md3Fonts.titleLarge, flex: 1 },
});
