import { Appbar } from 'react-native-paper';

import { t, type StringKey } from '../../strings';
import { APP_TITLE } from '../../theme/PlainTitleBar';
import { usePalette } from '../../theme/PaletteContext';
import { barTitle } from '../../theme/textStart';
import { shownIcon } from '../../theme/titleBarIcons';

/** One icon button of the bar; `label` is the key of the name a screen reader says for it. */
export type TitleBarItem = { icon: string; label: StringKey; onPress: () => void; testID: string };

/** The conversation's title bar: the title, then one icon button per item, in order. */
export function ChatTitleBar({ items }: { items: readonly TitleBarItem[] }) {
  const { accent } = usePalette();
  return (
    <Appbar.Header testID="titlebar">
      <Appbar.Content title={APP_TITLE} titleStyle={barTitle()} />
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
