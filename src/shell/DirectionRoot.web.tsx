import { View, type ViewProps } from 'react-native';

import { pageLanguage } from '../strings/direction';
import type { DirectionRootProps } from './DirectionRoot';

/**
 * react-native-web resolves "start" and "end" (text alignment, margins) by the `dir` and `lang`
 * of the nearest view that sets them, not by the page's: the root view sets both.
 */
export function DirectionRoot({ direction, lang, style, children }: DirectionRootProps) {
  // Web-only props, unknown to React Native's types.
  const localeProps = { dir: direction, lang: pageLanguage(lang) } as unknown as ViewProps;
  return (
    <View {...localeProps} style={style}>
      {children}
    </View>
  );
}
