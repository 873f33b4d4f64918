/*
 * Shows the agreement text in a modal dialog and reports consent through `onAgree`. It holds no
 * state of its own: the parent supplies the text and decides through `visible` when the dialog
 * opens and closes, so agreeing does not close it unless the parent reacts.
 */
import { ScrollView, StyleSheet, useWindowDimensions } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { t } from '../../strings';
import { DialogFrame } from '../../theme/DialogFrame';
import { textStart } from '../../theme/textStart';
import type { AgreementDialogProps as Props } from './agreementDialogTypes';

/** The agreement: left only by agreeing ("Decline" never reacts, nothing dismisses it). */
export function AgreementDialog({ visible, text, onAgree }: Props) {
  // Read through the hook, so the height limit follows a rotation or a resized window: at a height
  // of 800 the dialog may take up to 560.
  const { height } = useWindowDimensions();
  // Both flags are needed: `dismissable` covers a tap outside the dialog, `dismissableBackButton`
  // the Android back button.
  return (
    <Portal>
      <Dialog
        visible={visible}
        dismissable={false}
        dismissableBackButton={false}
        style={{ maxHeight: height * 0.7 }}
        testID="auth.agreement"
      >
        <DialogFrame visible={visible} label={t('agreement')} style={styles.frame}>
          <Dialog.ScrollArea style={styles.scrollArea}>
            {/* Focusable, so that a keyboard can scroll the text. The title scrolls with it: at a
                large font scale it would otherwise leave the text no height at all. */}
            <ScrollView focusable aria-label={t('agreement')} testID="auth.agreement.scroll">
              <Text
                variant="headlineSmall"
                role="heading"
                accessibilityRole="header"
                style={[styles.title, textStart]}
              >
                {t('agreement')}
              </Text>
              <Text
                variant="bodyMedium"
                style={[styles.text, textStart]}
                testID="auth.agreement.text"
              >
                {text}
              </Text>
            </ScrollView>
          </Dialog.ScrollArea>
          <Dialog.Actions>
            <Button disabled testID="auth.disagree">
              {t('disagree')}
            </Button>
            <Button onPress={onAgree} testID="auth.agree">
              {t('agree')}
            </Button>
          </Dialog.Actions>
        </DialogFrame>
      </Dialog>
    </Portal>
  );
}

/**
 * `flexShrink` on both the frame and the scroll area lets a long text give way within the height
 * limit, which keeps the buttons below it in view. The side padding sits on the texts, not on the
 * scroll area, so the scrolling region reaches the dialog's edges.
 */
const styles = StyleSheet.create({
  frame: { flexShrink: 1 },
  scrollArea: { flexShrink: 1, paddingHorizontal: 0, marginTop: 24 },
  title: { paddingHorizontal: 24, paddingTop: 16, paddingBottom: 8 },
  text: { paddingHorizontal: 24, paddingVertical: 8 },
});
