import { Button, Dialog, Paragraph, Portal } from 'react-native-paper';

import { DialogFrame } from '../../../theme/DialogFrame';
import { textStart } from '../../../theme/textStart';

export type DialogButton = { label: string; onPress: () => void; testID: string };

type Props = {
  visible: boolean;
  title: string;
  text?: string;
  /** Drawn first, at the start of the foot. */
  negative?: DialogButton;
  positive: DialogButton;
  /** A tap outside (and the back button) runs it; without it the dialog cannot be dismissed. */
  onDismiss?: () => void;
  testID: string;
};

/** A modal question with one or two text buttons. It never closes itself: the screen hides it. */
export function ConfirmDialog({
  visible,
  title,
  text,
  negative,
  positive,
  onDismiss,
  testID,
}: Props) {
  return (
    <Portal>
      <Dialog
        visible={visible}
        onDismiss={onDismiss}
        dismissable={onDismiss !== undefined}
        testID={testID}
      >
        <DialogFrame visible={visible} label={title} onEscape={onDismiss}>
          <Dialog.Title style={textStart}>{title}</Dialog.Title>
          {text !== undefined && (
            <Dialog.Content>
              <Paragraph style={textStart}>{text}</Paragraph>
            </Dialog.Content>
          )}
          <Dialog.Actions>
            {negative && (
              <Button onPress={negative.onPress} testID={negative.testID}>
                {negative.label}
              </Button>
            )}
            <Button onPress={positive.onPress} testID={positive.testID}>
              {positive.label}
            </Button>
          </Dialog.Actions>
        </DialogFrame>
      </Dialog>
    </Portal>
  );
}
