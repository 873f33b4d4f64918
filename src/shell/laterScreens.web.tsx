import { lazy, Suspense, type ComponentType } from 'react';

import type { LaterRoute, LaterScreens } from './laterScreens';
import type { ScreenProps } from './navigation';

// On the web every byte of the first page is waited for: the conversation (gifted-chat,
// reanimated, gesture handler, keyboard controller, video), the profile wizard, settings and the
// friends list load as a separate file, the first time one of their routes is shown.
const load = () => import('./laterChunk.web');

function deferred<R extends LaterRoute>(route: R): ComponentType<ScreenProps<R>> {
  const Lazy = lazy(async () => {
    const screens: LaterScreens = await load();
    return { default: screens[route] as ComponentType<ScreenProps<R>> };
  });
  function Deferred(props: ScreenProps<R>) {
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  Deferred.displayName = `Deferred(${route})`;
  return Deferred;
}

export const laterScreens: LaterScreens = {
  AfterRegistrationScreen1: deferred('AfterRegistrationScreen1'),
  AfterRegistrationScreen2: deferred('AfterRegistrationScreen2'),
  AfterRegistrationScreen3: deferred('AfterRegistrationScreen3'),
  AfterRegistrationScreen4: deferred('AfterRegistrationScreen4'),
  Settings: deferred('Settings'),
  Chat: deferred('Chat'),
  ChatOld: deferred('ChatOld'),
  DialogsChat: deferred('DialogsChat'),
  DialogsChatOld: deferred('DialogsChatOld'),
  VideoFullScreen: deferred('VideoFullScreen'),
  Dialogs: deferred('Dialogs'),
};
