import { Appbar } from 'react-native-paper';

import { t } from '../strings';
import { APP_TITLE } from './PlainTitleBar';
import { barTitle } from './textStart';
import { BACK_ICON, shownIcon } from './titleBarIcons';

type Props = {
  /** Called when the back control is pressed. */
  backClick: () => void;
};

/** The title, then a back control after it (settings, friends list). */
export function BackTitleBar({ backClick }: Props) {
  return (
    <Appbar.Header testID="titlebar">
      <Appbar.Content title={APP_TITLE} titleStyle={barTitle()} />
      <Appbar.Action
        icon={shownIcon(BACK_ICON)}
        onPress={backClick}
        accessibilityLabel={t('go_back')}
        testID="titlebar.back"
      />
    </Appbar.Header>
  );
}
