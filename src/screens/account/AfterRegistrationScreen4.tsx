import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { AuthStorage } from '../../shell/AuthStorage';
import { openRoute, type ScreenProps } from '../../shell/navigation';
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
  refusalNotice,
  upperLabel,
  writeStep4,
} from './wizardRules';
import { SendNotice } from './SendNotice';

/** The route of each earlier step, for going back to the one whose answer was refused. */
const WIZARD_STEPS = {
  1: 'AfterRegistrationScreen1',
  2: 'AfterRegistrationScreen2',
  3: 'AfterRegistrationScreen3',
} as const;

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
  const [sending, setSending] = useState(false);
  /** Why the profile is not stored yet, after a press: refused (and where to change it) or unanswered. */
  const [notice, setNotice] = useState<ReturnType<typeof refusalNotice> | 'unanswered' | null>(
    null,
  );
  const backTo = notice !== null && notice !== 'unanswered' ? notice.step : undefined;
  const goBackTo = (step: keyof typeof WIZARD_STEPS) =>
    openRoute(navigation, WIZARD_STEPS[step], { userInfo: route.params.userInfo });
  const { lineMin, lineMax, min, max } = range;
  const lowText = lowerLabel(t('under'), min, lineMin);
  const highText = upperLabel(max, lineMax);

  const onContinue = async () => {
    if (sending) return;
    setSending(true);
    setNotice(null);
    try {
      const record = writeStep4(route.params.userInfo, pair, range);
      const result = await new ApiClient(record.uuid).sendRegistrationInfo(record);
      if (result.kind !== 'stored') {
        // The profile is not on the service: Home would hold an account it cannot match.
        setNotice(result.kind === 'refused' ? refusalNotice(result.field) : 'unanswered');
        return;
      }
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
    } finally {
      setSending(false);
    }
  };

  return (
    <WizardLayout
      testID="wizard.step4"
      continueLabel={t('continue')}
      continueEnabled={pair.continueEnabled && !sending}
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
      {notice !== null ? (
        <SendNotice
          text={t(notice === 'unanswered' ? 'profile_no_answer' : notice.key)}
          onChange={backTo !== undefined ? () => goBackTo(backTo) : undefined}
        />
      ) : null}
    </WizardLayout>
  );
}

const styles = StyleSheet.create({
  heading: { textAlign: 'center' },
});
