import type { NavigationProp } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useMemo, type ComponentType, type ReactNode } from 'react';

import type { RootStackParamList, RouteName } from './navigation';
import type { RouteScreens } from './routes';
import { ScreenPlaceContext } from './screenPlace';
import { browserBackClaimed } from './systemBack';

const Stack = createNativeStackNavigator<RootStackParamList>();

// Screens draw their own bars; going back is the back control's or the back button's job only.
const screenOptions = {
  headerShown: false,
  gestureEnabled: false,
  fullScreenGestureEnabled: false,
} as const;

// A browser move through its history that closes screens follows the back button's rules: a
// screen that claims the back button (a conversation, the search screen) keeps it from closing
// them, and the browser is put back where it was.
const screenListeners = {
  beforeRemove: (event: { preventDefault(): void }) => {
    if (browserBackClaimed()) event.preventDefault();
  },
};

/** Tells each screen's parts which screen they are on (see screenPlace.ts). */
function ScreenPlaceLayout({
  children,
  route,
  navigation,
}: {
  children: ReactNode;
  route: { name: string };
  navigation: Pick<NavigationProp<RootStackParamList>, 'addListener'>;
}) {
  const name = route.name as RouteName;
  const place = useMemo(
    () => ({ name, onFocus: (run: () => void) => navigation.addListener('focus', run) }),
    [name, navigation],
  );
  return <ScreenPlaceContext.Provider value={place}>{children}</ScreenPlaceContext.Provider>;
}

const screenLayout = (props: Parameters<typeof ScreenPlaceLayout>[0]) => (
  <ScreenPlaceLayout {...props} />
);

export type RootNavigatorProps<R extends RouteName = RouteName> = {
  /** The routes to register. */
  screens: RouteScreens;
  initialRouteName?: R;
  initialParams?: RootStackParamList[R];
};

/** The one stack of screens. Registers only the routes that have a screen. */
export function RootNavigator({
  screens,
  initialRouteName = 'AuthLoading',
  initialParams,
}: RootNavigatorProps) {
  const entries = Object.entries(screens) as [RouteName, ComponentType<object>][];
  return (
    <Stack.Navigator
      initialRouteName={initialRouteName}
      screenOptions={screenOptions}
      screenListeners={screenListeners}
      screenLayout={screenLayout}
    >
      {entries.map(([name, component]) => (
        <Stack.Screen
          key={name}
          name={name}
          component={component}
          initialParams={name === initialRouteName ? initialParams : undefined}
        />
      ))}
    </Stack.Navigator>
  );
}
