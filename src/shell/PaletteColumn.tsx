import type { ComponentType, ReactNode } from 'react';
import { View, type ViewProps } from 'react-native';

import { currentLang } from '../strings';
import type { LayoutDirection } from '../strings/direction';
import { usePalette } from '../theme/PaletteContext';
import { columnStyles as styles } from './column';
import { DirectionRoot } from './DirectionRoot';

type Props = {
  direction: LayoutDirection;
  /** The window's own view (the gesture library's root in the full app). */
  window?: ComponentType<ViewProps>;
  children: ReactNode;
};

/** The window and the app's column in it, in the colours of the system's palette. */
export function PaletteColumn({ direction, window: Window = View, children }: Props) {
  const palette = usePalette();
  return (
    <Window style={[styles.fill, styles.window, { backgroundColor: palette.window }]}>
      <DirectionRoot
        direction={direction}
        lang={currentLang()}
        style={[styles.column, { backgroundColor: palette.screen }]}
      >
        {children}
      </DirectionRoot>
    </Window>
  );
}
