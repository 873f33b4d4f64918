import type { ComponentType } from 'react';
import { KeyboardProvider } from 'react-native-keyboard-controller';

import type { ScreenProps } from './navigation';
import { AfterRegistrationScreen1 as Step1 } from '../screens/account/AfterRegistrationScreen1';
import { AfterRegistrationScreen2 as Step2 } from '../screens/account/AfterRegistrationScreen2';
import { AfterRegistrationScreen3 as Step3 } from '../screens/account/AfterRegistrationScreen3';
import { AfterRegistrationScreen4 as Step4 } from '../screens/account/AfterRegistrationScreen4';

// Everything after the first screens, in one file loaded on the web when first needed: screens
// that shared libraries across separate files would have them in a common file that the first
// page loads anyway.
export { Settings } from '../screens/account/Settings';
export {
  Chat,
  ChatOld,
  DialogsChat,
  DialogsChatOld,
} from '../screens/conversation/conversationRoutes';
export { VideoFullScreen } from '../screens/conversation/media/VideoFullScreen';
export { Dialogs } from '../screens/friends/Dialogs';

type Step =
  | 'AfterRegistrationScreen1'
  | 'AfterRegistrationScreen2'
  | 'AfterRegistrationScreen3'
  | 'AfterRegistrationScreen4';

// The web app has no keyboard provider at its root (it would load the keyboard library with the
// first page), so the wizard, whose bottom bar follows the keyboard, brings its own.
function withKeyboard<R extends Step>(Screen: ComponentType<ScreenProps<R>>) {
  function WithKeyboard(props: ScreenProps<R>) {
    return (
      <KeyboardProvider>
        <Screen {...props} />
      </KeyboardProvider>
    );
  }
  return WithKeyboard;
}

export const AfterRegistrationScreen1 = withKeyboard(Step1);
export const AfterRegistrationScreen2 = withKeyboard(Step2);
export const AfterRegistrationScreen3 = withKeyboard(Step3);
export const AfterRegistrationScreen4 = withKeyboard(Step4);
