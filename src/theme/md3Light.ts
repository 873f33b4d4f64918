import type { TextStyle } from 'react-native';

// The few values of Paper's light Material 3 theme that the web's first screen draws with. That
// screen is drawn before Paper is loaded (see src/app/WebStart.web.tsx) and looks like the Paper
// screens that follow it.
export const md3Colors = {
  surface: 'rgb(255, 251, 254)',
  onSurface: 'rgb(28, 27, 31)',
  primary: 'rgb(103, 80, 164)',
  onSurfaceDisabled: 'rgba(28, 27, 31, 0.38)',
  surfaceVariant: 'rgb(231, 224, 236)',
  /** A dialog's surface (elevation level 3). */
  dialog: 'rgb(238, 232, 244)',
  backdrop: 'rgba(50, 47, 55, 0.4)',
} as const;

const family = 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif';

export const md3Fonts = {
  titleLarge: { fontFamily: family, fontWeight: '400', fontSize: 22, lineHeight: 28 },
  headlineSmall: { fontFamily: family, fontWeight: '400', fontSize: 24, lineHeight: 32 },
  bodyMedium: {
    fontFamily: family,
    fontWeight: '400',
    fontSize: 14,
    lineHeight: 20,
    letterSpacing: 0.25,
  },
  labelLarge: {
    fontFamily: family,
    fontWeight: '500',
    fontSize: 14,
    lineHeight: 20,
    letterSpacing: 0.1,
  },
} as const satisfies Record<string, TextStyle>;
