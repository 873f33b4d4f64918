import { Appbar } from 'react-native-paper';

import { APP_TITLE } from '../../theme/PlainTitleBar';

type Props = {
  dialogClick: () => void;
  settingsClick: () => void;
};

/** The search screen's bar: friends list, the title, settings. */
export function HomeTitleBar({ dialogClick, settingsClick }: Props) {
  return (
    <Appbar.Header testID="titlebar">
      <Appbar.Action icon="message-text-outline" onPress={dialogClick} testID="home.dialogs" />
      <Appbar.Content title={APP_TITLE} />
      <Appbar.Action icon="cog" onPress={settingsClick} testID="home.settings" />
    </Appbar.Header>
  );
}
