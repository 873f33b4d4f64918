/*
 * Asks a yes/no question and hands the answer to its host. It keeps no state: neither button hides
 * the dialog, so it stays until the host passes visible as false.
 */
import { Button, Dialog, Portal } from 'react-native-paper';

import { t } from '../../strings';
import { DialogFrame } from '../../theme/DialogFrame';
import { textStart } from '../../theme/textStart';

type Props = {
  /**
   * Settings also passes false while its screen is out of focus, because a Portal draws above
   * every screen.
   */
  visible: boolean;
  onNo: () => void;
  /**
   * In Settings the dialog stays open while this runs, so a failed attempt can be answered again.
   */
  onYes: () => void;
};

/** Asks before the account is deleted; a tap outside does nothing, Escape answers "No". */
export function DeleteDialog({ visible, onNo, onYes }: Props) {
  return (
    <Portal>
      <Dialog
        visible={visible}
        dismissable={false}
        dismissableBackButton={false}
        testID="settings.deleteDialog"
      >
        <DialogFrame visible={visible} label={t('delete_an_account')} onEscape={onNo}>
          <Dialog.Title style={textStart}>{` ${t('delete_an_account')} `}</Dialog.Title>
          <Dialog.Actions>
            <Button onPress={onNo} testID="settings.delete.no">
              {t('no')}
            </Button>
            <Button onPress={onYes} testID="settings.delete.yes">
              {t('yes')}
            </Button>
          </Dialog.Actions>
        </DialogFrame>
      </Dialog>
    </Portal>
  );
}
