/*
 * Shows the failed-search message with two ways out and keeps no state of its own. The caller owns
 * `visible` and has to clear it in both callbacks, since a press here only reports the choice.
 * Dismissing the dialog, Escape and the cancel button all take the onClose path.
 */
import { Button, Dialog, Text } from 'react-native-paper';

import { t } from '../../strings';
import { DialogFrame } from '../../theme/DialogFrame';
import { textStart } from '../../theme/textStart';

type Props = {
  visible: boolean;
  onClose: () => void;
  onRetry: () => void;
};

/** The search got no answer from the service: says so, and "Try again" searches again. */
export function NoAnswerDialog({ visible, onClose, onRetry }: Props) {
  return (
    <Dialog visible={visible} onDismiss={onClose} testID="home.noAnswer">
      <DialogFrame visible={visible} label={t('search_no_answer')} onEscape={onClose}>
        <Dialog.Content>
          <Text variant="bodyMedium" style={textStart} role="alert">
            {t('search_no_answer')}
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onClose} testID="home.noAnswer.close">
            {t('cancel')}
          </Button>
          <Button onPress={onRetry} testID="home.noAnswer.retry">
            {t('try_again')}
          </Button>
        </Dialog.Actions>
      </DialogFrame>
    </Dialog>
  );
}
