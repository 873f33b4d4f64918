import { useActionSheet, type ActionSheetProps } from '@expo/react-native-action-sheet';
import { Alert, Keyboard } from 'react-native';
import { IconButton } from 'react-native-paper';

import { t } from '../../../strings';
import { usePalette } from '../../../theme/PaletteContext';
import { mayShareMedia } from './attachRules';
import type { AttachActionsProps } from './attachTypes';
import {
  chooseFormLibraryAsync,
  dismissKeyboardOnAndroid,
  makeVideoAsync,
  takePictureAsync,
} from './mediaActions';

export type { AttachActionsProps };

type Choice = 'take_picture' | 'make_video' | 'choose_from_library' | 'cancel';

/** The sheet's entries in order; the last one is its cancel entry. */
export const ATTACH_CHOICES: readonly Choice[] = [
  'take_picture',
  'make_video',
  'choose_from_library',
  'cancel',
];

function runChoice(choice: Choice | undefined, props: AttachActionsProps): void {
  const action =
    choice === 'take_picture'
      ? () => takePictureAsync(props.onSend)
      : choice === 'make_video'
        ? () => makeVideoAsync(props.onSendVideo)
        : choice === 'choose_from_library'
          ? () => chooseFormLibraryAsync(props.onSend, props.onSendVideo)
          : undefined;
  if (!action) {
    // "Cancel", or the sheet closed without a choice.
    Keyboard.dismiss();
    return;
  }
  void action()
    .catch(() => undefined)
    .finally(() => Keyboard.dismiss());
}

/**
 * A press on the attach button: below five messages from the interlocutor only a warning shows
 * (so the rule covers videos and library choices too); otherwise the action sheet opens.
 */
export function onActionsPress(
  props: AttachActionsProps,
  showActionSheetWithOptions: ActionSheetProps['showActionSheetWithOptions'],
): void {
  dismissKeyboardOnAndroid();
  if (!mayShareMedia(props.messages, props.uuid)) {
    Alert.alert('', t('send_photo_warning'));
    Keyboard.dismiss();
    return;
  }
  showActionSheetWithOptions(
    {
      options: ATTACH_CHOICES.map((choice) => t(choice)),
      cancelButtonIndex: ATTACH_CHOICES.indexOf('cancel'),
    },
    (index) => runChoice(index === undefined ? undefined : ATTACH_CHOICES[index], props),
  );
}

/** The attach control at the left of a conversation's input bar. */
export function AttachActions(props: AttachActionsProps) {
  const { showActionSheetWithOptions } = useActionSheet();
  const { accent } = usePalette();
  return (
    <IconButton
      icon="paperclip"
      iconColor={accent}
      accessibilityLabel={t('attach_media')}
      onPress={() => onActionsPress(props, showActionSheetWithOptions)}
      testID="chat.attach"
    />
  );
}
