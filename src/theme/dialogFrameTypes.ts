import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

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
