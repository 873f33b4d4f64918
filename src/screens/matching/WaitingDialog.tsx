import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, Text } from 'react-native-paper';

import { MediumRectangleAd } from '../../ads/MediumRectangleAd';
import { t } from '../../strings';
import { DialogFrame } from '../../theme/DialogFrame';
import { textStart } from '../../theme/textStart';

type Props = {
  visible: boolean;
  showAdmob: unknown;
  onCancel: () => void;
};

/** Shown while the user is in the queue; only "Cancel" (or Escape, which is the same) closes it. */
export function WaitingDialog({ visible, showAdmob, onCancel }: Props) {
  return (
    <Dialog visible={visible} dismissable={false} testID="home.waiting">
      <DialogFrame visible={visible} label={t('waiting_for_interlocutor')} onEscape={onCancel}>
        <Dialog.Title style={textStart}>{t('waiting_for_interlocutor')}</Dialog.Title>
        <Dialog.Content>
          <View style={styles.body}>
            <ActivityIndicator
              size={30}
              accessibilityLabel={t('searching')}
              aria-label={t('searching')}
            />
            <Text variant="bodyMedium" style={[styles.text, textStart]}>
              {t('please_wait')}
            </Text>
          </View>
        </Dialog.Content>
        {/* Beside the content's padding: a medium rectangle is wider than a phone dialog's text. */}
        <MediumRectangleAd showAdmob={showAdmob} />
        <Dialog.Actions>
          <Button onPress={onCancel} testID="home.cancel">
            {t('cancel')}
          </Button>
        </Dialog.Actions>
      </DialogFrame>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  body: { flexDirection: 'row', alignItems: 'center' },
  text: { flex: 1, marginStart: 16 },
});
