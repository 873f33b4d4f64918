/**
 * Props of a message row's drawn content, when the row is read by its spoken form alone. On the
 * phones the row is one accessible element with that label, which already keeps its parts from
 * being read one by one: nothing to add.
 */
export const READ_AS_ROW: object = {};
