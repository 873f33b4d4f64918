import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

export type SliderHandleProps = {
  /** What the handle sets ("Youngest age"). */
  label: string;
  value: number;
  min: number;
  max: number;
  /** The value as the screen shows it ("under 17", "59+"). */
  valueText: string;
  /** Moves the handle by whole steps (negative: down). */
  onStep: (delta: number) => void;
  /** The drawn handle, inside its larger target. */
  style: StyleProp<ViewStyle>;
  testID: string;
};

/**
 * A handle's target: 44 × 44 around the drawn handle, the least a finger needs on the phones
 * (and above the web's 24 × 24). The slider centres its markers in a 48-point box.
 */
export const handleTarget = StyleSheet.create({
  box: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
}).box;
