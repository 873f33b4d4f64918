import { View } from 'react-native';

import type { DialogFrameProps } from './dialogFrameTypes';

/**
 * The body of a dialog. Paper's modal already keeps the screen reader inside (iOS) and the back
 * button goes to its dismissal handler; the escape gesture does the same here.
 */
export function DialogFrame({ onEscape, style, children }: DialogFrameProps) {
  return (
    <View style={style} accessibilityViewIsModal onAccessibilityEscape={onEscape}>
      {children}
    </View>
  );
}
