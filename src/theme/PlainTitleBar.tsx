import { Appbar } from 'react-native-paper';

import { APP_TITLE } from './appTitle';
import { barTitle } from './textStart';

export { APP_TITLE };

/** The title bar of sign-up and the profile wizard: the title alone, no actions. */
export function PlainTitleBar() {
  return (
    <Appbar.Header testID="titlebar">
      <Appbar.Content title={APP_TITLE} titleStyle={barTitle()} />
    </Appbar.Header>
  );
}
