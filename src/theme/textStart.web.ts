import type { TextStyle } from 'react-native';

import { isRightToLeft } from '../strings';

// The browser takes Paper's `textAlign: 'left'` literally; "start" follows the root view's `dir`.
export const textStart: TextStyle = { textAlign: 'start' as TextStyle['textAlign'] };

// Paper spaces a bar's title from the edge with a left margin, which the browser keeps on the left
// in a right-to-left page: the title gets the same space at its start.
const RIGHT_TO_LEFT_BAR_TITLE: TextStyle = { ...textStart, paddingStart: 12 };

/** The style of a title bar's title. */
export function barTitle(): TextStyle {
  return isRightToLeft() ? RIGHT_TO_LEFT_BAR_TITLE : textStart;
}
