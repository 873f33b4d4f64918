import { Appbar } from 'react-native-paper';

import type { RouteName } from '../shell/navigation';
import { APP_TITLE } from './appTitle';
import { AppbarTitle, wrappingBar } from './AppbarTitle';

export { APP_TITLE };

/**
 * The title bar of sign-up and the profile wizard: the title alone, no actions. `route` names a
 * screen drawn before the navigator (only the web has one).
 */
export function PlainTitleBar(_props: { route?: RouteName }) {
  return (
    <Appbar.Header role="banner" style={wrappingBar} testID="titlebar">
      <AppbarTitle />
    </Appbar.Header>
  );
}
