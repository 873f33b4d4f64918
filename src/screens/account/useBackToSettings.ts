import { useNavigation, useNavigationState, useRoute } from '@react-navigation/native';
import { useEffect } from 'react';

import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import { openRoute, type RootStackParamList } from '../../shell/navigation';
import { editingFromSettings, isBackAction } from './filtersWizard';

/**
 * While the wizard edits a profile from the settings screen, every back from this step, of any
 * kind, returns to that screen as it was left, and nothing is sent. Returns the title bar's back
 * handler then; undefined during sign-up, whose steps have no back control.
 */
export function useBackToSettings(): (() => void) | undefined {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { key } = useRoute();
  const editing = useNavigationState((state) => editingFromSettings(state?.routes ?? [], key));
  useEffect(() => {
    if (!editing) return undefined;
    return navigation.addListener('beforeRemove', (event) => {
      if (!isBackAction(event.data.action)) return;
      event.preventDefault();
      openRoute(navigation, 'Settings');
    });
  }, [navigation, editing]);
  return editing ? () => openRoute(navigation, 'Settings') : undefined;
}
