import { createElement } from 'react';
import { View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { WEB_GLYPHS } from './webGlyphs';

type GlyphIconProps = {
  name: string;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
  // What the font's icon takes for assistive technology, passed on unchanged.
  'aria-hidden'?: boolean;
  'aria-label'?: string;
  accessibilityLabel?: string;
  accessibilityElementsHidden?: boolean;
  importantForAccessibility?: 'auto' | 'yes' | 'no' | 'no-hide-descendants';
  pointerEvents?: 'auto' | 'none' | 'box-none' | 'box-only';
  // Text-only settings of the font's icon; an outline has no text to scale or select.
  allowFontScaling?: boolean;
  selectable?: boolean;
};

/**
 * Stands in for the Material Community Icons font on the web (the bundler maps that module here):
 * draws the named glyph as an SVG outline, so the page loads no icon font and no name table. A
 * name missing from `WEB_GLYPHS` draws an empty square of the same size. An icon hidden from
 * assistive technology stays hidden; one given a name is an image with that name.
 */
export default function GlyphIcon({
  name,
  size = 24,
  color = 'black',
  style,
  testID,
  'aria-hidden': ariaHidden,
  'aria-label': ariaLabel,
  accessibilityLabel,
  accessibilityElementsHidden,
  importantForAccessibility,
  pointerEvents = 'none',
}: GlyphIconProps) {
  const path = WEB_GLYPHS[name];
  const label = ariaLabel ?? accessibilityLabel;
  const hidden =
    ariaHidden === true ||
    accessibilityElementsHidden === true ||
    importantForAccessibility === 'no-hide-descendants';
  return (
    <View
      style={[style as StyleProp<ViewStyle>, { width: size, height: size }]}
      pointerEvents={pointerEvents}
      aria-hidden={hidden || undefined}
      aria-label={hidden ? undefined : label}
      role={!hidden && label !== undefined ? 'img' : undefined}
      testID={testID}
    >
      {createElement(
        'svg',
        {
          width: size,
          height: size,
          viewBox: '0 0 24 24',
          focusable: 'false',
          'aria-hidden': 'true',
        },
        path === undefined ? null : createElement('path', { d: path, fill: color }),
      )}
    </View>
  );
}
