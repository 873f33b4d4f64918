import type { ComponentType } from 'react';

import { AfterRegistrationScreen1 } from '../screens/account/AfterRegistrationScreen1';
import { AfterRegistrationScreen2 } from '../screens/account/AfterRegistrationScreen2';
import { AfterRegistrationScreen3 } from '../screens/account/AfterRegistrationScreen3';
import { AfterRegistrationScreen4 } from '../screens/account/AfterRegistrationScreen4';
import { Settings } from '../screens/account/Settings';
import {
  Chat,
  ChatOld,
  DialogsChat,
  DialogsChatOld,
} from '../screens/conversation/conversationRoutes';
import { VideoFullScreen } from '../screens/conversation/media/VideoFullScreen';
import { Dialogs } from '../screens/friends/Dialogs';
import type { RouteName, ScreenProps } from './navigation';

/** The routes whose screens are not needed for the first page. */
export type LaterRoute = Exclude<RouteName, 'AuthLoading' | 'Auth' | 'Home'>;

export type LaterScreens = { [R in LaterRoute]: ComponentType<ScreenProps<R>> };

/** The screens after the first ones; on a phone they ship in the app's one bundle. */
export const laterScreens: LaterScreens = {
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
