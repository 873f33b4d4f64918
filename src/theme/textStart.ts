import type { TextStyle } from 'react-native';

/**
 * Text that starts where the language's lines start. On the phones React Native already reads
 * Paper's `textAlign: 'left'` as the start of the line in a right-to-left layout.
 */
export const textStart: TextStyle = {};

/** The style of a title bar's title. */
export function barTitle(): TextStyle {
  return textStart;
}
