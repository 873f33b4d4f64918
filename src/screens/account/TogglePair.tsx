import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { PairButton, PairState } from './wizardRules';

type Props = {
  state: PairState;
  labels: { first: string; second: string };
  onPress: (button: PairButton) => void;
  /** Test ids of the two buttons. */
  testIDs: { first: string; second: string };
};

/** Two toggle buttons, filled when selected and outlined when not. */
export function TogglePair({ state, labels, onPress, testIDs }: Props) {
  return (
    <View style={styles.row}>
      {(['first', 'second'] as const).map((button) => (
        <Button
          key={button}
          mode={state[button] ? 'contained' : 'outlined'}
          onPress={() => onPress(button)}
          style={styles.button}
          accessibilityState={{ selected: state[button] }}
          testID={testIDs[button]}
        >
          {labels[button]}
        </Button>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', gap: 12 },
  button: { flex: 1, maxWidth: 180 },
});
