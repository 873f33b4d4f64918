import { Pressable, StyleSheet, View } from 'react-native';

import { t } from '../../../strings';
import type { SendButtonProps } from './SendButton';

/**
 * The input bar's send button in the browser. The list view's own fades on a press with an
 * animation that runs on the main thread, a dozen frames of script per text sent; here the
 * browser fades it itself.
 */
export function SendButton({ text, onSend, children }: SendButtonProps) {
  const press = () => {
    const trimmed = text?.trim() ?? '';
    if (trimmed !== '') onSend?.({ text: trimmed }, true);
  };
  return (
    <View style={styles.container}>
      <Pressable
        role="button"
        accessibilityRole="button"
        accessibilityLabel={t('send_message')}
        testID="chat.send"
        onPress={press}
        {...KEEPS_FOCUS}
        style={({ pressed }) => [styles.touchable, pressed && styles.pressed]}
      >
        {children}
      </Pressable>
    </View>
  );
}

// A press with the pointer leaves the focus in the input, as on the phones, where the keyboard
// stays up after a send: the next text is typed at once, and the page does not move the focus
// (and redraw the input bar's focus styles) twice per text. Tab and Enter still reach the button.
const KEEPS_FOCUS = {
  onMouseDown: (event: { preventDefault: () => void }) => event.preventDefault(),
};

const styles = StyleSheet.create({
  container: { justifyContent: 'flex-end' },
  touchable: {
    justifyContent: 'flex-end',
    // React Native Web passes these through as CSS.
    transitionProperty: 'opacity',
    transitionDuration: '150ms',
  } as object,
  // As faint as the list view's button when held.
  pressed: { opacity: 0.2 },
});
