import { Pressable, StyleSheet } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

type Props = {
  label: string;
  selected: boolean;
  onPress: () => void;
  testID: string;
};

/**
 * One interest, a check box drawn as an outlined chip with a round mark. Drawn here rather than
 * with Paper's chip, which puts extra props on its outer box: the checked state never reached
 * the browser's control.
 */
export function InterestChip({ label, selected, onPress, testID }: Props) {
  const { colors } = useTheme();
  return (
    <Pressable
      onPress={onPress}
      role="checkbox"
      aria-checked={selected}
      accessibilityState={{ checked: selected }}
      style={({ pressed }) => [
        styles.chip,
        { borderColor: selected ? colors.primary : colors.outline },
        selected && { backgroundColor: colors.secondaryContainer },
        pressed && styles.pressed,
      ]}
      testID={testID}
    >
      <Icon
        source={selected ? 'check-circle-outline' : 'checkbox-blank-circle-outline'}
        size={18}
        color={selected ? colors.primary : colors.onSurfaceVariant}
      />
      <Text variant="labelLarge" style={[styles.label, { color: colors.onSurface }]}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 32,
    maxWidth: '100%',
    borderRadius: 8,
    borderWidth: 1,
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  pressed: { opacity: 0.8 },
  label: { flexShrink: 1 },
});
