/*
 * Ties every listed route name to the component that draws it. The result is a plain table that
 * the app root is given as a prop, so the navigator itself needs no import of the screens.
 */
import type { ComponentType } from 'react';

import { AuthLoading } from './AuthLoading';
import type { RouteName, ScreenProps } from './navigation';
import { Home } from '../screens/matching/Home';
import { AfterRegistrationScreen1 } from '../screens/account/AfterRegistrationScreen1';
import { AfterRegistrationScreen2 } from '../screens/account/AfterRegistrationScreen2';
import { AfterRegistrationScreen3 } from '../screens/account/AfterRegistrationScreen3';
import { AfterRegistrationScreen4 } from '../screens/account/AfterRegistrationScreen4';
import { Auth } from '../screens/account/Auth';
import { Settings } from '../screens/account/Settings';
import {
  Chat,
  ChatOld,
  DialogsChat,
  DialogsChatOld,
} from '../screens/conversation/conversationRoutes';
import { VideoFullScreen } from '../screens/conversation/VideoFullScreen';
import { Dialogs } from '../screens/friends/Dialogs';

/**
 * Each component must accept the props of its own route, so swapping two screens with different
 * parameters fails to compile. The keys are optional: a route left out of the table is not a type
 * error, it is just not registered.
 */
export type RouteScreens = { [R in RouteName]?: ComponentType<ScreenProps<R>> };

/** The screens of the app by route. The navigator registers exactly the routes listed here. */
export const routeScreens: RouteScreens = {
  AuthLoading,
  Home,
  Auth,
  AfterRegistrationScreen1,
  AfterRegistrationScreen2,
  AfterRegistrationScreen3,
  AfterRegistrationScreen4,
  Settings,
  Chat,
  ChatOld,
  DialogsChat,
  DialogsChatOld,
  VideoFullScreen,
  Dialogs,
};
