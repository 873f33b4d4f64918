import { Appbar } from 'react-native-paper';

import { APP_TITLE } from '../../theme/PlainTitleBar';
import { Theme } from '../../theme/Theme';

export type TitleBarItem = { icon: string; onPress: () => void; testID: string };

/** The conversation's title bar: the title, then one icon button per item, in order. */
export function ChatTitleBar({ items }: { items: readonly TitleBarItem[] }) {
  return (
    <Appbar.Header testID="titlebar">
      <Appbar.Content title={APP_TITLE} />
      {items.map((item) => (
        <Appbar.Action
          key={item.testID}
          icon={item.icon}
          color={Theme.accent}
          onPress={item.onPress}
          testID={item.testID}
        />
      ))}
    </Appbar.Header>
  );
}
