import { Platform } from 'react-native';

/**
 * Props of a message row's drawn content, when the row is read by its spoken form alone. On the
 * phones the row is one accessible element with that label, which already keeps its parts from
 * being read one by one: nothing to add. In the browser an element's name does not keep its
 * content from being read after it, so the drawn text, time and marks are hidden from assistive
 * technology.
 */
export const READ_AS_ROW: object = Platform.select({ web: { 'aria-hidden': true }, default: {} });
