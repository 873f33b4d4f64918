import {
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  type NavigationContainerRef,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { useMemo, type ReactNode, type Ref } from 'react';

import { usePalette } from '../theme/PaletteContext';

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
      <PaletteNavigation navigationRef={navigationRef}>
        <RootNavigator {...navigator} />
      </PaletteNavigation>
    </AppProviders>
  );
}

/** The navigation container, its screens' backgrounds in the palette's colours. */
function PaletteNavigation({
  navigationRef,
  children,
}: Pick<AppRootProps, 'navigationRef'> & { children: ReactNode }) {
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
    <NavigationContainer ref={navigationRef} documentTitle={documentTitle} theme={theme}>
      {children}
    </NavigationContainer>
  );
}
