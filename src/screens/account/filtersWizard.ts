import type { NavigationAction } from '@react-navigation/native';

import type { RouteName } from '../../app/navigation';

export const WIZARD_ROUTES: readonly RouteName[] = [
  'AfterRegistrationScreen1',
  'AfterRegistrationScreen2',
  'AfterRegistrationScreen3',
  'AfterRegistrationScreen4',
];

/** The wizard edits an existing profile while the settings screen it was opened from lies beneath. */
export function editingFromSettings(stack: readonly { name: string }[]): boolean {
  return stack.some((route) => route.name === 'Settings');
}

/**
 * A "go back" of any kind: the title bar's, the device's back button and the browser's (which
 * the navigator turns into the same actions).
 */
export function isBackAction(action: NavigationAction): boolean {
  return action.type === 'GO_BACK' || action.type === 'POP' || action.type === 'POP_TO_TOP';
}
