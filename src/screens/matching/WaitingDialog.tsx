import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, Text } from 'react-native-paper';

import { MediumRectangleAd } from '../../ads/MediumRectangleAd';
import { t } from '../../strings';

type Props = {
  visible: boolean;
  showAdmob: unknown;
  onCancel: () => void;
};

/** Shown while the user is in the queue; only "Cancel" closes it. */
export function WaitingDialog({ visible, showAdmob, onCancel }: Props) {
  return (
    <Dialog visible={visible} dismissable={false} testID="home.waiting">
      <Dialog.Title>{t('waiting_for_interlocutor')}</Dialog.Title>
      <Dialog.Content>
        <View style={styles.body}>
          <ActivityIndicator size={30} />
          <Text variant="bodyMedium" style={styles.text}>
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
    </Dialog>
  );
}

const styles = StyleSheet.create({
  body: { flexDirection: 'row', alignItems: 'center' },
  text: { flex: 1, marginLeft: 16 },
});
