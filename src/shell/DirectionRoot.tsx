import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import type { LayoutDirection } from '../strings/direction';

export type DirectionRootProps = {
  direction: LayoutDirection;
  /** The table's language code. */
  lang: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
};

/**
 * Lays the app out in the table's direction. React Native takes the direction for the whole run
 * from the native side; the style holds it in the one run in which the two differ (the first start
 * after a change, see `applyLanguage`).
 */
export function DirectionRoot({ direction, style, children }: DirectionRootProps) {
  return <View style={[style, { direction }]}>{children}</View>;
}
