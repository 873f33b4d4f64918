import { createElement } from 'react';
import { View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { WEB_GLYPHS } from './webGlyphs';

type GlyphIconProps = {
  name: string;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
};

/**
 * Stands in for the Material Community Icons font on the web (the bundler maps that module here):
 * draws the named glyph as an SVG outline, so the page loads no icon font and no name table. A
 * name missing from `WEB_GLYPHS` draws an empty square of the same size.
 */
export default function GlyphIcon({
  name,
  size = 24,
  color = 'black',
  style,
  testID,
}: GlyphIconProps) {
  const path = WEB_GLYPHS[name];
  return (
    <View
      style={[style as StyleProp<ViewStyle>, { width: size, height: size }]}
      pointerEvents="none"
      aria-hidden
      testID={testID}
    >
      {createElement(
        'svg',
        { width: size, height: size, viewBox: '0 0 24 24', focusable: 'false' },
        path === undefined ? null : createElement('path', { d: path, fill: color }),
      )}
    </View>
  );
}
