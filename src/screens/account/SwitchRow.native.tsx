import { Pressable } from 'react-native';
import { Switch, Text } from 'react-native-paper';

import { textStart } from '../../theme/textStart';
import { switchRowStyles as styles, type SwitchRowProps } from './switchRowTypes';

/**
 * A label and its switch. The system's switch is shorter than 44 points: a tap anywhere on the
 * row (48 high) toggles it too. The screen reader sees the switch alone, named by the label.
 */
export function SwitchRow({ label, value, onToggle, testID }: SwitchRowProps) {
  return (
    <Pressable style={styles.row} accessible={false} onPress={onToggle}>
      <Text variant="bodyLarge" style={[styles.text, textStart]}>
        {label}
      </Text>
      <Switch value={value} accessibilityLabel={label} onValueChange={onToggle} testID={testID} />
    </Pressable>
  );
}
