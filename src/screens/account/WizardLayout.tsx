import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { KeyboardStickyView } from 'react-native-keyboard-controller';
import { FAB } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BackTitleBar } from '../../theme/BackTitleBar';
import { PlainTitleBar } from '../../theme/PlainTitleBar';
import { placeFieldLabels } from './fieldLabels';
import { useBackToSettings } from './useBackToSettings';

type Props = {
  /** Test id prefix of the step, e.g. `wizard.step1`. */
  testID: string;
  continueLabel: string;
  continueEnabled: boolean;
  onContinue: () => void;
  /** Keeps the continue button above the on-screen keyboard (steps with a text field). */
  aboveKeyboard?: boolean;
  children: ReactNode;
};

placeFieldLabels();

/**
 * A wizard step: the title bar (with a back control to the settings screen when it opened the
 * wizard), the step's content, the continue button beneath it (never over it, whatever the text size).
 */
export function WizardLayout({
  testID,
  continueLabel,
  continueEnabled,
  onContinue,
  aboveKeyboard = false,
  children,
}: Props) {
  const insets = useSafeAreaInsets();
  const backToSettings = useBackToSettings();
  const button = (
    <FAB
      label={continueLabel}
      disabled={!continueEnabled}
      onPress={onContinue}
      testID={`${testID}.continue`}
    />
  );
  const footStyle = [styles.foot, { paddingBottom: 16 + insets.bottom }];
  return (
    <View style={styles.root} testID={testID}>
      {backToSettings !== undefined ? (
        <BackTitleBar backClick={backToSettings} />
      ) : (
        <PlainTitleBar />
      )}
      <ScrollView
        role="main"
        style={styles.scroll}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
      >
        {children}
      </ScrollView>
      {aboveKeyboard ? (
        <KeyboardStickyView style={footStyle} offset={{ opened: insets.bottom }}>
          {button}
        </KeyboardStickyView>
      ) : (
        <View style={footStyle} pointerEvents="box-none">
          {button}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  // On the navigator's background, the palette's screen colour.
  root: { flex: 1 },
  scroll: { flex: 1 },
  content: { paddingHorizontal: 24, paddingVertical: 24, gap: 16 },
  foot: { alignItems: 'center', paddingTop: 8 },
});
