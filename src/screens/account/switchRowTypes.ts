/*
 * Props and row styles for a labelled switch whose value is held outside: `onToggle` passes no new
 * state.
 */
import { StyleSheet } from 'react-native';

export type SwitchRowProps = {
  label: string;
  value: boolean;
  onToggle: () => void;
  testID: string;
};

export const switchRowStyles = StyleSheet.create({
  row: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
  },
  text: { flexShrink: 1 },
});
