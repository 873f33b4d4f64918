/*
 * Renders an app bar with an icon button on each side of the title and hands their presses to two
 * callbacks; it does no navigation itself, so the caller decides which screen each press opens.
 */
import { Appbar } from 'react-native-paper';

import { t } from '../../strings';
import { AppbarTitle, wrappingBar } from '../../theme/AppbarTitle';

type Props = {
  dialogClick: () => void;
  settingsClick: () => void;
};

/** The search screen's bar: friends list, the title, settings. */
export function HomeTitleBar({ dialogClick, settingsClick }: Props) {
  return (
    <Appbar.Header role="banner" style={wrappingBar} testID="titlebar">
      <Appbar.Action
        icon="message-text-outline"
        onPress={dialogClick}
        accessibilityLabel={t('open_friends')}
        testID="home.dialogs"
      />
      <AppbarTitle />
      <Appbar.Action
        icon="cog"
        onPress={settingsClick}
        accessibilityLabel={t('open_settings')}
        testID="home.settings"
      />
    </Appbar.Header>
  );
}
