/*
 * Collects the user's own gender and name and passes them on through navigation; nothing is sent
 * to the service from here. The route's `userInfo` seeds two local states, and edits stay in those
 * until the user continues. Then `writeStep1` combines them with the record, and the result
 * becomes the next step's parameter. The gender pair alone decides whether continuing is enabled;
 * the name plays no part in it.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Text, TextInput } from 'react-native-paper';

import { openRoute, type ScreenProps } from '../../shell/navigation';
import { clipProfileName } from '../../protocol/profile';
import { t } from '../../strings';
import { usePalette } from '../../theme/PaletteContext';
import { TogglePair } from './TogglePair';
import { WizardLayout } from './WizardLayout';
import { initialPair, pressPair, writeStep1 } from './wizardRules';

/** Wizard step 1: own gender and name. */
export function AfterRegistrationScreen1({
  navigation,
  route,
}: ScreenProps<'AfterRegistrationScreen1'>) {
  const { userInfo } = route.params;
  // The initialiser runs on mount only, so a record merged into the route later does not undo a
  // choice made here.
  const [pair, setPair] = useState(() =>
    initialPair(userInfo.registration_complete, userInfo.self_gender),
  );
  // The record's name may be missing or of another type; the field then starts empty, as a text
  // input needs a string.
  const [name, setName] = useState(() => (typeof userInfo.name === 'string' ? userInfo.name : ''));
  const { fieldBackground } = usePalette();

  const onContinue = () => {
    // `userInfo` as the screen holds it now: a later return may have merged in a newer record.
    const record = writeStep1(route.params.userInfo, name, pair);
    // The record travels as a route parameter, which is how the later steps receive the answers
    // given so far.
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
        {t('about_you')}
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
        label={t('name')}
        accessibilityLabel={t('name')}
        value={name}
        // Stops at the longest name the service takes.
        onChangeText={(text) => setName(clipProfileName(text))}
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
