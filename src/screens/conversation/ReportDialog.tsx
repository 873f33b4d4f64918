import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, RadioButton, Text, TouchableRipple } from 'react-native-paper';

import { t, type StringKey } from '../../strings';

/** The reasons in the order of their rows, with the code the service receives as `report_type`. */
export const REPORT_REASONS: readonly { key: StringKey; code: number }[] = [
  { key: 'abuse', code: 1 },
  { key: 'nudity', code: 2 },
  { key: 'spam', code: 3 },
  { key: 'other', code: 0 },
];

const FIRST_REASON = 1;

type Props = { visible: boolean; close: () => void; reportClick: (code: number) => void };

/**
 * Reports the interlocutor with a reason. The chosen reason stays chosen while the screen lives,
 * also after "Cancel".
 */
export function ReportDialog({ visible, close, reportClick }: Props) {
  const [checked, setChecked] = useState(FIRST_REASON);
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={close} testID="dialog.report">
        <Dialog.Title>{t('report')}</Dialog.Title>
        <Dialog.ScrollArea style={styles.area}>
          <ScrollView>
            {REPORT_REASONS.map(({ key, code }) => (
              <TouchableRipple
                key={code}
                onPress={() => setChecked(code)}
                accessibilityRole="radio"
                accessibilityState={{ checked: checked === code }}
                testID={`report.reason.${code}`}
              >
                <View style={styles.row}>
                  {/* The whole row takes the tap; the mark only shows the choice. */}
                  <View pointerEvents="none">
                    <RadioButton.Android
                      value={String(code)}
                      status={checked === code ? 'checked' : 'unchecked'}
                    />
                  </View>
                  <Text variant="bodyLarge">{t(key)}</Text>
                </View>
              </TouchableRipple>
            ))}
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Button onPress={close} testID="dialog.cancel">
            {t('cancel')}
          </Button>
          <Button onPress={() => reportClick(checked)} testID="dialog.ok">
            {t('ok')}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  area: { maxHeight: 170, paddingHorizontal: 0 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 4 },
});
