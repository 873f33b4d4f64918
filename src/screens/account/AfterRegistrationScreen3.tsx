import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Chip, List } from 'react-native-paper';

import { openRoute, type ScreenProps } from '../../app/navigation';
import { t } from '../../strings';
import { WizardLayout } from './WizardLayout';
import {
  buildInterestChips,
  interestsContinueEnabled,
  interestsContinueLabel,
  pressChip,
  writeStep3,
} from './wizardRules';

/** Wizard step 3: exactly five interests. */
export function AfterRegistrationScreen3({
  navigation,
  route,
}: ScreenProps<'AfterRegistrationScreen3'>) {
  const { userInfo } = route.params;
  // Built once per screen, from the record it was opened with.
  const [chips, setChips] = useState(() =>
    buildInterestChips(userInfo.interests_list, userInfo.interests),
  );

  const onContinue = () => {
    const record = writeStep3(route.params.userInfo, chips);
    openRoute(navigation, 'AfterRegistrationScreen4', { userInfo: record });
  };

  return (
    <WizardLayout
      testID="wizard.step3"
      continueLabel={interestsContinueLabel(t('continue'), chips)}
      continueEnabled={interestsContinueEnabled(chips)}
      onContinue={onContinue}
    >
      <List.Item
        title={t('interests')}
        description={t('interests_description')}
        titleStyle={styles.title}
        descriptionNumberOfLines={4}
        style={styles.header}
      />
      <View style={styles.chips}>
        {chips.map((chip) => (
          <Chip
            key={chip.id}
            mode="outlined"
            icon={chip.selected ? 'check-circle-outline' : 'checkbox-blank-circle-outline'}
            selected={false}
            showSelectedOverlay={false}
            onPress={() => setChips((current) => pressChip(current, chip.id))}
            accessibilityState={{ selected: chip.selected }}
            testID={`wizard.step3.chip.${chip.id}`}
          >
            {chip.name}
          </Chip>
        ))}
      </View>
    </WizardLayout>
  );
}

const styles = StyleSheet.create({
  header: { paddingHorizontal: 0 },
  title: { fontWeight: 'bold' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
