import { Platform, type ViewStyle } from 'react-native';

import { isRightToLeft } from '../../../strings';

// The list view keeps its rows off the edge by a left or a right margin, which the browser does not
// swap in a right-to-left page. On the phones React Native swaps them in Arabic itself.
const SWAPPED = {
  left: { marginLeft: 0, marginRight: 8 },
  right: { marginRight: 0, marginLeft: 8 },
};

/** The message rows' margins, on the side the bubbles are drawn. */
export function rowMargins(): { left: ViewStyle; right: ViewStyle } | undefined {
  return Platform.OS === 'web' && isRightToLeft() ? SWAPPED : undefined;
}
