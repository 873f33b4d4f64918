import { StyleSheet } from 'react-native';

/** The widest the app's column gets: a tablet's width, so lines and bubbles stay readable. */
export const COLUMN_MAX_WIDTH = 640;

/** The window around the app's column, and the column itself. */
export const columnStyles = StyleSheet.create({
  fill: { flex: 1 },
  window: { backgroundColor: '#e4e4e4', alignItems: 'center' },
  column: { flex: 1, width: '100%', maxWidth: COLUMN_MAX_WIDTH, backgroundColor: 'white' },
});
