import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { AuthStorage } from '../../app/AuthStorage';
import { openRoute, type ScreenProps } from '../../app/navigation';
import { ApiClient } from '../../service/ApiClient';
import { t } from '../../strings';
import { RangeSlider } from './RangeSlider';
import { TogglePair } from './TogglePair';
import { WizardLayout } from './WizardLayout';
import {
  initialAgeRange,
  initialPair,
  lowerLabel,
  pressPair,
  rangeLine,
  upperLabel,
  writeStep4,
} from './wizardRules';

/** Wizard step 4: the wanted interlocutor; sends the profile and ends on `Home`. */
export function AfterRegistrationScreen4({
  navigation,
  route,
}: ScreenProps<'AfterRegistrationScreen4'>) {
  const { userInfo } = route.params;
  const [range, setRange] = useState(() => initialAgeRange(userInfo));
  const [pair, setPair] = useState(() =>
    initialPair(userInfo.registration_complete, userInfo.interlocutor_gender),
  );
  const { lineMin, lineMax, min, max } = range;
  const lowText = lowerLabel(t('under'), min, lineMin);
  const highText = upperLabel(max, lineMax);

  const onContinue = async () => {
    const record = writeStep4(route.params.userInfo, pair, range);
    // Whatever the service answers, the user goes on.
    await new ApiClient(record.uuid).sendRegistrationInfo(record);
    if (record.registration_complete === false && typeof record.uuid === 'string') {
      try {
        await new AuthStorage().setupUuid(record.uuid);
      } catch {
        // Not stored: leaving for Home now would lose the account at the next start. The user
        // stays here, and the next press sends and stores again.
        return;
      }
    }
    openRoute(navigation, 'Home');
  };

  return (
    <WizardLayout
      testID="wizard.step4"
      continueLabel={t('continue')}
      continueEnabled={pair.continueEnabled}
      onContinue={() => void onContinue()}
    >
      <Text variant="titleMedium" style={styles.heading}>
        {t('want_to_talk')}
      </Text>
      <TogglePair
        state={pair}
        labels={{ first: t('with_a_man'), second: t('with_a_woman') }}
        onPress={(button) => setPair((state) => pressPair(state, button))}
        testIDs={{ first: 'wizard.step4.man', second: 'wizard.step4.woman' }}
      />
      <Text variant="titleMedium" style={styles.heading} testID="wizard.step4.range">
        {rangeLine(t('age_of_the_interlocutor'), lowText, highText)}
      </Text>
      <RangeSlider
        min={lineMin}
        max={lineMax}
        low={min}
        high={max}
        lowText={lowText}
        highText={highText}
        onChange={(low, high) => setRange((current) => ({ ...current, min: low, max: high }))}
        testID="wizard.step4.slider"
      />
    </WizardLayout>
  );
}

const styles = StyleSheet.create({
  heading: { textAlign: 'center' },
});
