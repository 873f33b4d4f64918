import { View, type ViewProps } from 'react-native';

/**
 * On the web the gesture library needs no root view (gifted-chat wraps itself in one), so the
 * first page does without the library.
 */
export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}
