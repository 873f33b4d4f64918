import { t, type StringKey } from '../strings';
import type { RouteName } from './navigation';

const APP_NAME = 'Tavri';

/** The part of the page title that names each screen; the start-up screen has none. */
const SCREEN_NAMES: { readonly [R in RouteName]: StringKey | null } = {
  AuthLoading: null,
  Auth: 'page_sign_up',
  Home: 'search',
  Chat: 'page_conversation',
  ChatOld: 'page_conversation',
  DialogsChat: 'page_conversation',
  DialogsChatOld: 'page_conversation',
  Settings: 'open_settings',
  VideoFullScreen: 'video',
  Dialogs: 'open_friends',
  AfterRegistrationScreen1: 'page_profile',
  AfterRegistrationScreen2: 'page_profile',
  AfterRegistrationScreen3: 'page_profile',
  AfterRegistrationScreen4: 'page_profile',
};

/** The browser's title for a screen, in the user's language: "Tavri · Friends". */
export function pageTitle(route: string | undefined): string {
  const key = route !== undefined ? SCREEN_NAMES[route as RouteName] : undefined;
  return key ? `${APP_NAME} · ${t(key)}` : APP_NAME;
}
