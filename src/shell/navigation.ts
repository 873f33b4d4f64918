import type { NavigationProp } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { UserInfo } from '../service/types';

/** Every screen route and the parameters it reads. */
export type RootStackParamList = {
  AuthLoading: undefined;
  /** `agreed`: the agreement was agreed to before the app had loaded (the web's first screen). */
  Auth: { agreed?: boolean } | undefined;
  Home: undefined;
  Chat: undefined;
  ChatOld: undefined;
  DialogsChat: undefined;
  DialogsChatOld: undefined;
  Settings: undefined;
  VideoFullScreen: { url: string };
  /** `reload`: a new token makes the list load again (after a friend was blocked). */
  Dialogs: { reload?: number } | undefined;
  AfterRegistrationScreen1: { userInfo: UserInfo };
  AfterRegistrationScreen2: { userInfo: UserInfo };
  AfterRegistrationScreen3: { userInfo: UserInfo };
  AfterRegistrationScreen4: { userInfo: UserInfo };
};

export type RouteName = keyof RootStackParamList;

export type ScreenProps<R extends RouteName> = NativeStackScreenProps<RootStackParamList, R>;

declare global {
  // Types `useNavigation()` and the container's ref for this app.
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}

/** What the moves below need of a screen's `navigation` (or of the container's ref). */
export type AppNavigation = {
  navigate: NavigationProp<RootStackParamList>['navigate'];
  goBack(): void;
  canGoBack(): boolean;
};

/** The arguments after `name`: params are optional exactly for routes that take none. */
export type RouteArgs<R extends RouteName> = undefined extends RootStackParamList[R]
  ? [params?: RootStackParamList[R]]
  : [params: RootStackParamList[R]];

type UntypedOptions = { pop: boolean; merge: boolean };

/**
 * Opens a route. When a screen of that route is already on the stack, returns to it: every
 * screen above it closes and `params` are merged into the ones it holds. Otherwise pushes a new
 * screen with `params`. So a route is on the stack at most once.
 */
export function openRoute<R extends RouteName>(
  navigation: AppNavigation,
  name: R,
  ...[params]: RouteArgs<R>
): void {
  // `pop` returns to the screen of that name further down the stack (plain `navigate` in
  // React Navigation 7 pushes instead); `merge` keeps the params the screen already holds.
  const untyped = navigation as unknown as {
    navigate(name: RouteName, params: object | undefined, options: UntypedOptions): void;
  };
  untyped.navigate(name, params, { pop: true, merge: true });
}

/** Goes back one screen; when there is nothing to go back to, opens `Home`. */
export function leaveScreen(navigation: AppNavigation): void {
  if (navigation.canGoBack()) navigation.goBack();
  else openRoute(navigation, 'Home');
}
