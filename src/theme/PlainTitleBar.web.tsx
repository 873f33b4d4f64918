import { StyleSheet, View } from 'react-native';

import type { RouteName } from '../shell/navigation';
import { ScreenTitle } from '../shell/ScreenTitle';

import { md3Fonts } from './md3Light';
import { scaleType, useTypeScale } from './typeScale';
import { usePalette } from './PaletteContext';
import { APP_TITLE } from './appTitle';
import { barTitle } from './textStart';

export { APP_TITLE };

/**
 * The title bar of sign-up and the profile wizard: the title alone, no actions. On the web it is
 * drawn without Paper, as Paper's bar looks, since sign-up is the first screen and Paper loads
 * after it.
 */
export function PlainTitleBar({ route }: { route?: RouteName }) {
  const { md3 } = usePalette();
  const type = scaleType(md3Fonts.titleLarge, useTypeScale());
  return (
    <View role="banner" style={[styles.bar, { backgroundColor: md3.surface }]} testID="titlebar">
      <ScreenTitle
        route={route}
        style={[type, styles.title, { color: md3.onSurface }, barTitle()]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    minHeight: 64,
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
  },
  title: { flex: 1 },
});
