import { StyleSheet } from 'react-native';
import { Appbar, useTheme } from 'react-native-paper';

import { ScreenTitle } from '../shell/ScreenTitle';
import { barTitle } from './textStart';

/** The title of a Paper title bar, in the bar's own type: the screen's heading. */
export function AppbarTitle() {
  const { fonts, colors } = useTheme();
  return (
    <Appbar.Content
      style={styles.content}
      title={<ScreenTitle style={[fonts.titleLarge, { color: colors.onSurface }, barTitle()]} />}
    />
  );
}

const styles = StyleSheet.create({
  // Its whole width, never cut: on a narrow window the icons go to a second line instead.
  content: { flexGrow: 1, flexShrink: 0, flexBasis: 'auto' },
});

/** A title bar that grows a line rather than cut its title when its icons do not fit beside it. */
export const wrappingBar = StyleSheet.create({
  bar: { flexWrap: 'wrap', height: 'auto', minHeight: 64 },
}).bar;
