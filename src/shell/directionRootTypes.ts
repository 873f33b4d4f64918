/*
 * Holds types only, so it adds no running code; just the style may be left out.
 */
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { LayoutDirection } from '../strings/direction';

export type DirectionRootProps = {
  direction: LayoutDirection;
  /** The table's language code. */
  lang: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
};
