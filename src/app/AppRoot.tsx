import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import type { Ref } from 'react';

import { AppProviders } from './AppProviders';
import type { RootStackParamList } from './navigation';
import { RootNavigator, type RootNavigatorProps } from './RootNavigator';

export type AppRootProps = RootNavigatorProps & {
  navigationRef?: Ref<NavigationContainerRef<RootStackParamList>>;
};

// Route names are not page titles; the browser tab always shows the app's name.
const documentTitle = { formatter: () => 'Tavri' };

/** The whole app: providers, the navigation container and the stack. */
export function AppRoot({ navigationRef, ...navigator }: AppRootProps) {
  return (
    <AppProviders>
      <NavigationContainer ref={navigationRef} documentTitle={documentTitle}>
        <RootNavigator {...navigator} />
      </NavigationContainer>
    </AppProviders>
  );
}
