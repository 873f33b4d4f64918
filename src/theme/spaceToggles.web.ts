import type { PressableProps } from 'react-native';

type KeyEvent = { key: string; preventDefault: () => void };

/**
 * The space bar toggles a check box. react-native-web presses a pressable by Enter, and by Space
 * only when it is a button; its pressable takes key handlers that React Native's types lack.
 */
export function spaceToggles(toggle: () => void): Partial<PressableProps> {
  const onKeyDown = (event: KeyEvent) => {
    if (event.key !== ' ' && event.key !== 'Spacebar') return;
    event.preventDefault();
    toggle();
  };
  return { onKeyDown } as unknown as Partial<PressableProps>;
}
