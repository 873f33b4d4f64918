import {
  NavigationContainer,
  type DocumentTitleOptions,
  type NavigationContainerRef,
} from '@react-navigation/native';
import type { Ref } from 'react';

import { AppProviders } from './AppProviders';
import type { RootStackParamList } from './navigation';
import { pageTitle } from './pageTitle';
import type { PageLinking } from './pageLinkingTypes';
import { RootNavigator, type RootNavigatorProps } from './RootNavigator';

export type AppRootProps = RootNavigatorProps & {
  navigationRef?: Ref<NavigationContainerRef<RootStackParamList>>;
  /** The web page's addresses and history; none on a phone. */
  page?: PageLinking;
};

// The browser tab names the screen shown, in the user's language: "Tavri · Friends".
const documentTitle: DocumentTitleOptions = {
  formatter: (_options, route) => pageTitle(route?.name),
};

/** The whole app: providers, the navigation container and the stack. */
export function AppRoot({ navigationRef, page, ...navigator }: AppRootProps) {
  return (
    <AppProviders>
      <NavigationContainer
        ref={navigationRef}
        documentTitle={documentTitle}
        linking={page?.linking}
        onStateChange={page?.onStateChange}
      >
        <RootNavigator {...navigator} />
      </NavigationContainer>
    </AppProviders>
  );
}
