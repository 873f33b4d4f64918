import type { NavigationAction } from '@react-navigation/native';

import type { RouteName } from '../../shell/navigation';

export const WIZARD_ROUTES: readonly RouteName[] = [
  'AfterRegistrationScreen1',
  'AfterRegistrationScreen2',
  'AfterRegistrationScreen3',
  'AfterRegistrationScreen4',
];

/**
 * A wizard step edits an existing profile when the settings screen lies beneath it: the steps
 * that a sign-up in this run left beneath Home (and so beneath Settings) do not.
 */
export function editingFromSettings(
  stack: readonly { name: string; key: string }[],
  stepKey: string,
): boolean {
  const settings = stack.findIndex((route) => route.name === 'Settings');
  return settings >= 0 && settings < stack.findIndex((route) => route.key === stepKey);
}

/**
 * A "go back" of any kind: the title bar's, the device's back button and the browser's (which
 * the navigator turns into the same actions).
 */
export function isBackAction(action: NavigationAction): boolean {
  return action.type === 'GO_BACK' || action.type === 'POP' || action.type === 'POP_TO_TOP';
}
