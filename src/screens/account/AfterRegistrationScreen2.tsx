/*
 * Asks for the age and carries the growing `userInfo` record from step 1 to step 3. The field's
 * text is the one local state: `ageText` fills it from the record, `ageContinueEnabled` judges it
 * on each render, and `writeStep2` puts it into the record when the user continues. The button and
 * the Enter key share that one check.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Text, TextInput } from 'react-native-paper';

import { openRoute, type ScreenProps } from '../../shell/navigation';
import { PROFILE_AGE_DIGITS } from '../../protocol/profile';
import { t } from '../../strings';
import { usePalette } from '../../theme/PaletteContext';
import { WizardLayout } from './WizardLayout';
import { ageContinueEnabled, ageGreeting, ageText, writeStep2 } from './wizardRules';

/** Wizard step 2: age. */
export function AfterRegistrationScreen2({
  navigation,
  route,
}: ScreenProps<'AfterRegistrationScreen2'>) {
  const { userInfo } = route.params;
  // Kept as text, so that a half-typed age can stand in the field. Its length limit is the digit
  // count of the oldest age: 99 gives 2, so a third digit cannot be typed.
  const [age, setAge] = useState(() => ageText(userInfo.age));
  const { fieldBackground } = usePalette();
  // Only an age the service takes goes on, the one shown on arrival included.
  const continueEnabled = ageContinueEnabled(age);

  const onContinue = () => {
    // Reads the route's record at the time of the press and adds the age to it, so answers from
    // the earlier step go along.
    const record = writeStep2(route.params.userInfo, age);
    openRoute(navigation, 'AfterRegistrationScreen3', { userInfo: record });
  };

  return (
    <WizardLayout
      testID="wizard.step2"
      continueLabel={t('continue')}
      continueEnabled={continueEnabled}
      onContinue={onContinue}
      aboveKeyboard
    >
      <Text variant="titleMedium" style={styles.heading} testID="wizard.step2.heading">
        {ageGreeting(t('nice_to_meet_you'), route.params.userInfo.name, t('how_old_are_you'))}
      </Text>
      <TextInput
        mode="outlined"
        label={t('age')}
        accessibilityLabel={t('age')}
        value={age}
        onChangeText={setAge}
        keyboardType="numeric"
        maxLength={PROFILE_AGE_DIGITS}
        autoFocus
        // Enter continues as the button would, and only when it would.
        returnKeyType="next"
        onSubmitEditing={continueEnabled ? onContinue : undefined}
        style={{ backgroundColor: fieldBackground }}
        testID="wizard.step2.age"
      />
    </WizardLayout>
  );
}

const styles = StyleSheet.create({
  heading: { textAlign: 'center' },
});
