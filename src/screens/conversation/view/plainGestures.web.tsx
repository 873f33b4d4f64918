// The chat list view's gesture components, on the web: React Native Web's own. The list view
// takes its list, input, buttons and root from the gesture library, which on the web only wraps
// them, and on every redraw of one of them re-applies its styles to the page and reads the
// computed style back. Each read forces the browser to restyle the whole conversation, several
// times per incoming message (about 60 ms at 1,000 messages), so the web build resolves the
// library to these instead (see metro.config.js). Phones keep the library.
import {
  FlatList,
  Pressable,
  TextInput,
  View,
  type GestureResponderEvent,
  type PressableProps,
} from 'react-native';

export { FlatList, Pressable, TextInput, View as GestureHandlerRootView };

type BaseButtonProps = Omit<PressableProps, 'onPress' | 'disabled'> & {
  enabled?: boolean;
  onPress?: (pointerInside: boolean) => void;
  onActiveStateChange?: (active: boolean) => void;
};

/** The list view's button: pressed, released and held as the gesture library reports them. */
export function BaseButton({ enabled, onPress, onActiveStateChange, ...rest }: BaseButtonProps) {
  return (
    <Pressable
      {...rest}
      disabled={enabled === false}
      onPressIn={(event: GestureResponderEvent) => {
        onActiveStateChange?.(true);
        rest.onPressIn?.(event);
      }}
      onPressOut={(event: GestureResponderEvent) => {
        onActiveStateChange?.(false);
        rest.onPressOut?.(event);
      }}
      onPress={() => onPress?.(true)}
    />
  );
}
