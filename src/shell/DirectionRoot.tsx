import { View } from 'react-native';

import type { DirectionRootProps } from './directionRootTypes';

/**
 * Lays the app out in the table's direction. React Native takes the direction for the whole run
 * from the native side; the style holds it in the one run in which the two differ (the first start
 * after a change, see `applyLanguage`).
 */
export function DirectionRoot({ direction, style, children }: DirectionRootProps) {
  return <View style={[style, { direction }]}>{children}</View>;
}
