import type { PressableProps } from 'react-native';

/** A toggle button's state for the phones' screen readers: they say "selected". */
export function pressedState(pressed: boolean): Partial<PressableProps> {
  return { accessibilityState: { selected: pressed } };
}
