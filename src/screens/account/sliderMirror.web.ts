import type { ViewStyle } from 'react-native';

/**
 * The slider places its handles by left and right offsets, which the browser does not swap in a
 * right-to-left page. Laid out left to right and drawn mirrored, it increases to the left; it reads
 * the (right-to-left) layout direction to turn the drag round, so a drag still follows the finger.
 */
export function sliderMirror(rightToLeft: boolean): ViewStyle {
  return rightToLeft ? { direction: 'ltr', transform: [{ scaleX: -1 }] } : {};
}
