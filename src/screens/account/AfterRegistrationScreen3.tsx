/*
 * Lets the user pick interests as chips and passes the choice on to step 4. The chips' list, with
 * a `selected` flag on each, is the single state: `buildInterestChips` makes it from the record's
 * available and chosen interests, and `pressChip` gives the next list after a press. The button's
 * label and its enabled state are both worked out from that list, so they cannot disagree with
 * what is drawn.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { List } from 'react-native-paper';

import { openRoute, type ScreenProps } from '../../shell/navigation';
import { t } from '../../strings';
import { textStart } from '../../theme/textStart';
import { InterestChip } from './InterestChip';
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
    // Takes the record from the route and the selection from the chips; until this press, changes
    // to the selection exist only in this screen's state.
    const record = writeStep3(route.params.userInfo, chips);
    openRoute(navigation, 'AfterRegistrationScreen4', { userInfo: record });
  };

  // A chip's press updates from the `current` list, not the rendered one, so two quick presses
  // both count. `chip.id` serves as key and as the target of the press, so it has to be unique in
  // the list.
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
        titleStyle={[styles.title, textStart]}
        descriptionStyle={textStart}
        descriptionNumberOfLines={4}
        style={styles.header}
      />
      <View style={styles.chips} role="group" aria-label={t('interests')}>
        {chips.map((chip) => (
          <InterestChip
            key={chip.id}
            label={chip.name}
            selected={chip.selected}
            onPress={() => setChips((current) => pressChip(current, chip.id))}
            testID={`wizard.step3.chip.${chip.id}`}
          />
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
