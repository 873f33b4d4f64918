import { createNavigationContainerRef, type Route } from '@react-navigation/native';
import { render, type RenderResult } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text, View } from 'react-native';

import { AppRoot } from '../src/shell/AppRoot';
import { AuthLoading } from '../src/shell/AuthLoading';
import type { RootStackParamList, RouteName, ScreenProps } from '../src/shell/navigation';
import type { RouteScreens } from '../src/shell/routes';

export type RenderWithAppOptions<R extends RouteName> = {
  /** The route shown first; `AuthLoading` (the app's start) by default. */
  initialRouteName?: R;
  initialParams?: RootStackParamList[R];
  /** Screens registered on top of the app's table (test-only screens for routes not under test). */
  screens?: RouteScreens;
  /** Register only `AuthLoading` and `screens`, without loading the app's table (shell tests). */
  onlyScreens?: boolean;
};

export type AppNavigationRef = ReturnType<typeof createNavigationContainerRef<RootStackParamList>>;

export type RenderWithAppResult = RenderResult & {
  navigationRef: AppNavigationRef;
  /** The route on top of the stack. */
  currentRoute(): Route<RouteName> | undefined;
  /** The route names on the stack, bottom first. */
  stack(): RouteName[];
};

/** Renders the app's navigator inside the app's providers. */
export function renderWithApp<R extends RouteName = 'AuthLoading'>(
  options: RenderWithAppOptions<R> = {},
): RenderWithAppResult {
  const navigationRef = createNavigationContainerRef<RootStackParamList>();
  const appScreens: RouteScreens = options.onlyScreens
    ? { AuthLoading }
    : // Loaded only here, so that shell tests do not load every screen of the app.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      (require('../src/shell/routes') as typeof import('../src/shell/routes')).routeScreens;
  const result = render(
    <AppRoot
      navigationRef={navigationRef}
      screens={{ ...appScreens, ...options.screens }}
      initialRouteName={options.initialRouteName}
      initialParams={options.initialParams}
    />,
  );
  const state = () => (navigationRef.isReady() ? navigationRef.getRootState() : undefined);
  return {
    ...result,
    navigationRef,
    currentRoute: () => {
      const s = state();
      return s ? (s.routes[s.index] as Route<RouteName>) : undefined;
    },
    stack: () => (state()?.routes ?? []).map((route) => route.name as RouteName),
  };
}

/**
 * A test-only screen for `name`: shows the text `<name>` and its params as JSON
 * (test ids `stub.<name>` and `stub.<name>.params`).
 */
export function stubScreen<R extends RouteName>(name: R): ComponentType<ScreenProps<R>> {
  function Stub({ route }: ScreenProps<R>) {
    return (
      <View testID={`stub.${name}`}>
        <Text>{name}</Text>
        <Text testID={`stub.${name}.params`}>{JSON.stringify(route.params ?? null)}</Text>
      </View>
    );
  }
  Stub.displayName = `Stub(${name})`;
  return Stub;
}

/** Test-only screens for several routes, ready for `renderWithApp({ screens })`. */
export function stubScreens(...names: RouteName[]): RouteScreens {
  const screens: Record<string, unknown> = {};
  for (const name of names) screens[name] = stubScreen(name);
  return screens as RouteScreens;
}
