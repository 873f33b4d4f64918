import { Appbar } from 'react-native-paper';

import { t, type StringKey } from '../../../strings';
import { usePalette } from '../../../theme/PaletteContext';
import { shownIcon } from '../../../theme/titleBarIcons';
import { AppbarTitle, wrappingBar } from '../../../theme/AppbarTitle';

/** One icon button of the bar; `label` is the key of the name a screen reader says for it. */
export type TitleBarItem = { icon: string; label: StringKey; onPress: () => void; testID: string };

/** The conversation's title bar: the title, then one icon button per item, in order. */
export function ChatTitleBar({ items }: { items: readonly TitleBarItem[] }) {
  const { accent } = usePalette();
  return (
    <Appbar.Header role="banner" style={wrappingBar} testID="titlebar">
      <AppbarTitle />
      {items.map((item) => (
        <Appbar.Action
          key={item.testID}
          icon={shownIcon(item.icon)}
          color={accent}
          onPress={item.onPress}
          accessibilityLabel={t(item.label)}
          testID={item.testID}
        />
      ))}
    </Appbar.Header>
  );
}
