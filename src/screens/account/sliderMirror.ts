import type { ViewStyle } from 'react-native';

/**
 * On the phones the slider follows a right-to-left layout by itself (React Native swaps its left
 * and right offsets): nothing to add.
 */
export function sliderMirror(_rightToLeft: boolean): ViewStyle {
  return {};
}
