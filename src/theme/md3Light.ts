import type { TextStyle } from 'react-native';

/** The few values of Paper's Material 3 theme that the screens drawn without Paper use. */
export type Md3Colours = {
  surface: string;
  onSurface: string;
  primary: string;
  onSurfaceDisabled: string;
  surfaceVariant: string;
  /** A dialog's surface (elevation level 3). */
  dialog: string;
  backdrop: string;
  /** A press on a text button of `primary`. */
  pressed: string;
};

// The web's first screen is drawn before Paper is loaded (see src/shell/WebStart.web.tsx) and
// looks like the Paper screens that follow it: these are Paper's light and dark values.
export const md3Colors: Md3Colours = {
  surface: 'rgb(255, 251, 254)',
  onSurface: 'rgb(28, 27, 31)',
  primary: 'rgb(103, 80, 164)',
  onSurfaceDisabled: 'rgba(28, 27, 31, 0.38)',
  surfaceVariant: 'rgb(231, 224, 236)',
  dialog: 'rgb(238, 232, 244)',
  backdrop: 'rgba(50, 47, 55, 0.4)',
  pressed: 'rgba(103, 80, 164, 0.08)',
};

export const md3DarkColors: Md3Colours = {
  surface: 'rgb(28, 27, 31)',
  onSurface: 'rgb(230, 225, 229)',
  primary: 'rgb(208, 188, 255)',
  onSurfaceDisabled: 'rgba(230, 225, 229, 0.38)',
  surfaceVariant: 'rgb(73, 69, 79)',
  dialog: 'rgb(49, 44, 56)',
  backdrop: 'rgba(50, 47, 55, 0.4)',
  pressed: 'rgba(208, 188, 255, 0.08)',
};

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
