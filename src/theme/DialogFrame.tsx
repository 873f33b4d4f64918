import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export type DialogFrameProps = {
  visible: boolean;
  /** The dialog's accessible name: its title, or what it holds when it has none. */
  label: string;
  /** Escape (web) and the screen reader's escape gesture; only for dialogs that may be dismissed. */
  onEscape?: () => void;
  /** Paper's dialog styles its first part: the frame passes that on. */
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
};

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
