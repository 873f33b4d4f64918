import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { t } from '../../strings';
import { textStart } from '../../theme/textStart';

type Props = {
  /** What happened to the profile, in the user's language. */
  text: string;
  /** Goes back to the step whose answer was refused; no button without it. */
  onChange?: () => void;
};

/** Why the profile is not stored yet, announced when it appears, and the way to change it. */
export function SendNotice({ text, onChange }: Props) {
  const { error } = useTheme().colors;
  return (
    <View style={styles.root} testID="wizard.step4.notice">
      <Text
        variant="bodyLarge"
        role="alert"
        accessibilityLiveRegion="assertive"
        style={[textStart, { color: error }]}
        testID="wizard.step4.notice.text"
      >
        {text}
      </Text>
      {onChange !== undefined ? (
        <Button mode="outlined" onPress={onChange} testID="wizard.step4.notice.change">
          {t('change_it')}
        </Button>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { gap: 8 },
});
