import type { PressableProps } from 'react-native';

/**
 * A toggle button's state in the browser: `aria-pressed`. react-native-web would write a
 * `selected` accessibility state as `aria-selected`, which a button may not carry.
 */
export function pressedState(pressed: boolean): Partial<PressableProps> {
  return { 'aria-pressed': pressed } as Partial<PressableProps>;
}
