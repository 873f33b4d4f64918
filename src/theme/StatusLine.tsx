import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

type Props = { text: string; testID: string };

/**
 * A short line in place of a screen's content while there is none: loading, or nothing yet and
 * how to get some. A polite live region, so a screen reader also hears it when it changes.
 */
export function StatusLine({ text, testID }: Props) {
  return (
    <Text
      variant="bodyLarge"
      role="status"
      aria-live="polite"
      accessibilityLiveRegion="polite"
      style={styles.line}
      testID={testID}
    >
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { textAlign: 'center', paddingHorizontal: 24, paddingVertical: 32 },
});
