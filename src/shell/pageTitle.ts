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

/** A screen's name in the user's language ("Friends"); none for the start-up screen. */
export function screenName(route: string | undefined): string | undefined {
  const key = route !== undefined ? SCREEN_NAMES[route as RouteName] : undefined;
  return key ? t(key) : undefined;
}

/** The browser's title for a screen, in the user's language: "Tavri · Friends". */
export function pageTitle(route: string | undefined): string {
  const name = screenName(route);
  return name !== undefined ? `${APP_NAME} · ${name}` : APP_NAME;
}
