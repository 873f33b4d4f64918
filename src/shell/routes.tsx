import type { ComponentType } from 'react';

import { AuthLoading } from './AuthLoading';
import { laterScreens } from './laterScreens';
import type { RouteName, ScreenProps } from './navigation';
import { Home } from '../screens/matching/Home';
import { Auth } from '../screens/account/Auth';

export type RouteScreens = { [R in RouteName]?: ComponentType<ScreenProps<R>> };

/**
 * The screens of the app by route. The navigator registers exactly the routes listed here. The
 * first screens are loaded with the app; the others come from `laterScreens`, which on the web
 * loads them when first shown.
 */
export const routeScreens: RouteScreens = {
  AuthLoading,
  Home,
  Auth,
  ...laterScreens,
};
