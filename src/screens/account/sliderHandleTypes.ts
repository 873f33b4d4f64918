import type { StyleProp, ViewStyle } from 'react-native';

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
  style: StyleProp<ViewStyle>;
  testID: string;
};
