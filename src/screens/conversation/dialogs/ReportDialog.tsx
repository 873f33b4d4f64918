/*
 * Shows a list of report reasons as radio rows and passes the chosen code to the caller on "Ok".
 * The choice is local state, held as a service code and not as a row position, while visibility
 * belongs to the parent. "Ok" does not close the dialog itself, so the parent hides it.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Icon, Portal, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { t, type StringKey } from '../../../strings';
import { DialogFrame } from '../../../theme/DialogFrame';
import { textStart } from '../../../theme/textStart';

/** The reasons in the order of their rows, with the code the service receives as `report_type`. */
export const REPORT_REASONS: readonly { key: StringKey; code: number }[] = [
  { key: 'abuse', code: 1 },
  { key: 'nudity', code: 2 },
  { key: 'spam', code: 3 },
  { key: 'other', code: 0 },
];

/**
 * A code, not an index: 1 is "abuse", the first row. It has to match a code in `REPORT_REASONS`,
 * or no row would start out selected.
 */
const FIRST_REASON = 1;

type Props = { visible: boolean; close: () => void; reportClick: (code: number) => void };

/**
 * Reports the interlocutor with a reason. The chosen reason stays chosen while the screen lives,
 * also after "Cancel".
 */
export function ReportDialog({ visible, close, reportClick }: Props) {
  // Lives as long as the component is mounted, and hiding the dialog does not reset it. After
  // choosing "spam" and cancelling, the next opening still has 3 selected.
  const [checked, setChecked] = useState(FIRST_REASON);
  const { colors } = useTheme();
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={close} testID="dialog.report">
        <DialogFrame visible={visible} label={t('report')} onEscape={close}>
          <Dialog.Title style={textStart}>{t('report')}</Dialog.Title>
          <Dialog.ScrollArea style={styles.area}>
            <ScrollView role="radiogroup" aria-label={t('report')}>
              {REPORT_REASONS.map(({ key, code }) => {
                // Compared by value because 0 is a real code ("other"), which a truthiness test
                // would treat as no choice. Codes must be unique, since they also serve as the
                // React key and the test identifier.
                const selected = checked === code;
                return (
                  // The whole row is the one radio: the mark is drawn, not a control of its own.
                  <TouchableRipple
                    key={code}
                    onPress={() => setChecked(code)}
                    role="radio"
                    aria-checked={selected}
                    accessibilityState={{ checked: selected }}
                    accessibilityLabel={t(key)}
                    testID={`report.reason.${code}`}
                  >
                    <View style={styles.row}>
                      <Icon
                        source={selected ? 'radiobox-marked' : 'radiobox-blank'}
                        size={24}
                        color={selected ? colors.primary : colors.onSurfaceVariant}
                      />
                      <Text variant="bodyLarge" style={[styles.text, textStart]}>
                        {t(key)}
                      </Text>
                    </View>
                  </TouchableRipple>
                );
              })}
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
        </DialogFrame>
      </Dialog>
    </Portal>
  );
}

/**
 * A row is at least 48 high (a 24 icon plus 12 above and below), so four rows need 192 and scroll
 * within the 170 limit. The area drops its side padding and the rows bring their own 24, so the
 * ripple spans the full width. `flexShrink` lets a long reason wrap beside the icon.
 */
const styles = StyleSheet.create({
  area: { maxHeight: 170, paddingHorizontal: 0 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 24,
    paddingVertical: 12,
  },
  text: { flexShrink: 1 },
});
