import { StyleSheet, View } from 'react-native';
import { Switch, Text } from 'react-native-paper';

import { textStart } from '../../theme/textStart';
import { switchRowStyles as styles, type SwitchRowProps } from './switchRowTypes';

/**
 * A label and its switch. react-native-web draws a switch 40 × 20 by default, under the 24-pixel
 * least target: this one is 48 × 24 (its track and thumb in proportion).
 */
export function SwitchRow({ label, value, onToggle, testID }: SwitchRowProps) {
  return (
    <View style={styles.row}>
      <Text variant="bodyLarge" style={[styles.text, textStart]}>
        {label}
      </Text>
      <Switch
        value={value}
        accessibilityLabel={label}
        onValueChange={onToggle}
        style={target.size}
        testID={testID}
      />
    </View>
  );
}

const target = StyleSheet.create({ size: { width: 48, height: 24 } });
