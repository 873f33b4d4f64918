import { Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { pressedState } from '../../theme/pressedState';
import type { PairButton, PairState } from './wizardRules';

type Props = {
  state: PairState;
  labels: { first: string; second: string };
  onPress: (button: PairButton) => void;
  /** Test ids of the two buttons. */
  testIDs: { first: string; second: string };
};

/**
 * Two toggle buttons, filled when selected and outlined when not. Drawn here rather than with
 * Paper's button: that one puts extra props on its outer box, so the pressed state never reached
 * the browser's button, and its label is cut to one line instead of wrapping.
 */
export function TogglePair({ state, labels, onPress, testIDs }: Props) {
  const { colors } = useTheme();
  return (
    <View style={styles.row}>
      {(['first', 'second'] as const).map((button) => {
        const selected = state[button];
        return (
          <Pressable
            key={button}
            onPress={() => onPress(button)}
            role="button"
            {...pressedState(selected)}
            style={({ pressed }) => [
              styles.button,
              selected
                ? { backgroundColor: colors.primary, borderColor: colors.primary }
                : { borderColor: colors.outline },
              pressed && styles.pressed,
            ]}
            testID={testIDs[button]}
          >
            <Text
              variant="labelLarge"
              style={[styles.label, { color: selected ? colors.onPrimary : colors.primary }]}
            >
              {labels[button]}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', gap: 12 },
  button: {
    flex: 1,
    maxWidth: 180,
    minHeight: 40,
    borderRadius: 20,
    borderWidth: 1,
    paddingHorizontal: 16,
    paddingVertical: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  label: { textAlign: 'center' },
});
