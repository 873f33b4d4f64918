// The chat list view's keyboard components, on the web (see metro.config.js). The browser makes
// room for an on-screen keyboard itself, and the keyboard library reports none there: its
// keyboard-avoiding view only measures itself (a ResizeObserver) and re-applies an animated style
// of no padding and no offset on each redraw of the chat view. A plain view takes its place, and
// the chat view's own keyboard provider passes its children through (the app's stays).
import type { ReactNode } from 'react';
import { View, type ViewProps } from 'react-native';

export { OverKeyboardView } from 'react-native-keyboard-controller';

type AvoidingProps = ViewProps & { behavior?: string; keyboardVerticalOffset?: number };

export function KeyboardAvoidingView({
  behavior: _behavior,
  keyboardVerticalOffset: _offset,
  ...props
}: AvoidingProps) {
  return <View {...props} />;
}

export function KeyboardProvider({ children }: { children?: ReactNode }) {
  return children;
}
