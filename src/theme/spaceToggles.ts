import type { PressableProps } from 'react-native';

/** On the phones a check box is toggled by a tap or the screen reader's activation. */
export function spaceToggles(_toggle: () => void): Partial<PressableProps> {
  return {};
}
