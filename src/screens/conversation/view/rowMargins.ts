import type { ViewStyle } from 'react-native';

/** On the phones React Native swaps the list view's left and right margins in Arabic itself. */
export function rowMargins(): { left: ViewStyle; right: ViewStyle } | undefined {
  return undefined;
}
