import {
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  type DocumentTitleOptions,
  type NavigationContainerRef,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { useMemo, type ReactNode, type Ref } from 'react';

import { usePalette } from '../theme/PaletteContext';

import { AppProviders } from './AppProviders';
import type { RootStackParamList } from './navigation';
import { pageTitle } from './pageTitle';
import type { PageLinking } from './pageLinking';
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
      <PaletteNavigation navigationRef={navigationRef} page={page}>
        <RootNavigator {...navigator} />
      </PaletteNavigation>
    </AppProviders>
  );
}

/** The navigation container, its screens' backgrounds in the palette's colours. */
function PaletteNavigation({
  navigationRef,
  page,
  children,
}: Pick<AppRootProps, 'navigationRef' | 'page'> & { children: ReactNode }) {
  const palette = usePalette();
  const theme = useMemo<NavigationTheme>(() => {
    const base = palette.scheme === 'dark' ? DarkTheme : DefaultTheme;
    const { screen, md3 } = palette;
    return {
      ...base,
      colors: { ...base.colors, background: screen, card: md3.surface, text: md3.onSurface },
    };
  }, [palette]);
  return (
    <NavigationContainer
      ref={navigationRef}
      documentTitle={documentTitle}
      theme={theme}
      linking={page?.linking}
      onStateChange={page?.onStateChange}
    >
      {children}
    </NavigationContainer>
  );
}
