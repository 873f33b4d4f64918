import { Appbar } from 'react-native-paper';

import { APP_TITLE } from './appTitle';
import { AppbarTitle, wrappingBar } from './AppbarTitle';

export { APP_TITLE };

/** The title bar of sign-up and the profile wizard: the title alone, no actions. */
export function PlainTitleBar() {
  return (
    <Appbar.Header role="banner" style={wrappingBar} testID="titlebar">
      <AppbarTitle />
    </Appbar.Header>
  );
}
