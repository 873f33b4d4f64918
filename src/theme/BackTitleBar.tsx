import { Appbar } from 'react-native-paper';

import { t } from '../strings';
import { BACK_ICON, shownIcon } from './titleBarIcons';
import { AppbarTitle, wrappingBar } from './AppbarTitle';

type Props = {
  /** Called when the back control is pressed. */
  backClick: () => void;
};

/** The title, then a back control after it (settings, friends list). */
export function BackTitleBar({ backClick }: Props) {
  return (
    <Appbar.Header role="banner" style={wrappingBar} testID="titlebar">
      <AppbarTitle />
      <Appbar.Action
        icon={shownIcon(BACK_ICON)}
        onPress={backClick}
        accessibilityLabel={t('go_back')}
        testID="titlebar.back"
      />
    </Appbar.Header>
  );
}
