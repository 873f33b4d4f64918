import type { ComponentType } from 'react';

import { AuthLoading } from './AuthLoading';
import type { RouteName, ScreenProps } from './navigation';
import {
  Chat,
  ChatOld,
  DialogsChat,
  DialogsChatOld,
} from '../screens/conversation/conversationRoutes';
import { VideoFullScreen } from '../screens/conversation/VideoFullScreen';
import { Dialogs } from '../screens/friends/Dialogs';

export type RouteScreens = { [R in RouteName]?: ComponentType<ScreenProps<R>> };

/** The screens of the app by route. The navigator registers exactly the routes listed here. */
export const routeScreens: RouteScreens = {
  AuthLoading,
  Chat,
  ChatOld,
  DialogsChat,
  DialogsChatOld,
  VideoFullScreen,
  Dialogs,
};
