/**
 * Props of a message row's drawn content, when the row is read by its spoken form alone: in the
 * browser an element's name does not keep its content from being read after it, so the drawn
 * text, time and marks are hidden from assistive technology.
 */
export const READ_AS_ROW: object = { 'aria-hidden': true };
