import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Text, TextInput } from 'react-native-paper';

import { openRoute, type ScreenProps } from '../../app/navigation';
import { t } from '../../strings';
import { usePalette } from '../../theme/PaletteContext';
import { TogglePair } from './TogglePair';
import { WizardLayout } from './WizardLayout';
import { initialPair, pressPair, writeStep1 } from './wizardRules';

// The same label in every language.
const NAME_LABEL = 'Имя';

/** Wizard step 1: own gender and name. */
export function AfterRegistrationScreen1({
  navigation,
  route,
}: ScreenProps<'AfterRegistrationScreen1'>) {
  const { userInfo } = route.params;
  const [pair, setPair] = useState(() =>
    initialPair(userInfo.registration_complete, userInfo.self_gender),
  );
  const [name, setName] = useState(() => (typeof userInfo.name === 'string' ? userInfo.name : ''));
  const { fieldBackground } = usePalette();

  const onContinue = () => {
    // `userInfo` as the screen holds it now: a later return may have merged in a newer record.
    const record = writeStep1(route.params.userInfo, name, pair);
    openRoute(navigation, 'AfterRegistrationScreen2', { userInfo: record });
  };

  return (
    <WizardLayout
      testID="wizard.step1"
      continueLabel={t('continue')}
      continueEnabled={pair.continueEnabled}
      onContinue={onContinue}
      aboveKeyboard
    >
      <Text variant="titleMedium" style={styles.heading}>
        {t('input_text_message')}
      </Text>
      <TogglePair
        state={pair}
        labels={{ first: t('you_male'), second: t('you_female') }}
        onPress={(button) => setPair((state) => pressPair(state, button))}
        testIDs={{ first: 'wizard.step1.male', second: 'wizard.step1.female' }}
      />
      <Text variant="titleMedium" style={styles.heading}>
        {t('what_is_your_name')}
      </Text>
      <TextInput
        mode="outlined"
        label={NAME_LABEL}
        // The visible label is fixed; the name a screen reader says is in the user's language.
        accessibilityLabel={t('your_name')}
        value={name}
        onChangeText={setName}
        // Enter continues as the button would, and only when it would.
        returnKeyType="next"
        onSubmitEditing={pair.continueEnabled ? onContinue : undefined}
        style={{ backgroundColor: fieldBackground }}
        testID="wizard.step1.name"
      />
    </WizardLayout>
  );
}

const styles = StyleSheet.create({
  heading: { textAlign: 'center' },
});
