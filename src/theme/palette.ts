import { md3Colors, md3DarkColors, type Md3Colours } from './md3Light';
import { Theme } from './Theme';

/**
 * The colours the screens draw with: the light set by default, the dark one when the system is
 * dark, each in a version for users who ask for more contrast. Paper's own controls take Paper's
 * light or dark theme, after `scheme`.
 */
export type Palette = {
  scheme: 'light' | 'dark';
  /** Behind every screen. */
  screen: string;
  /** Around the app's column in a window wider than it. */
  window: string;
  /** Title bars, and the first web screen, which is drawn without Paper. */
  md3: Md3Colours;
  /** Icon buttons of the conversation screens, upload bars, the selected stretch of the slider. */
  accent: string;
  /** The user's own bubbles, with `bubbleText` on them. */
  ownBubble: string;
  /** The interlocutor's bubbles, with `bubbleText` on them. */
  interlocutorBubble: string;
  bubbleText: string;
  /** Message times on both kinds of bubble. */
  bubbleTime: string;
  /** The message input's placeholder. */
  hint: string;
  /** The message input's bar. */
  inputBar: string;
  /** The load-earlier control, with `bubbleText` on it. */
  loadEarlier: string;
  /** The slider's track and handles. */
  primary: string;
  /** Text fields of the profile wizard. */
  fieldBackground: string;
  /** The rings of the search pulse (drawn beneath the button's face, so they carry no text). */
  pulse: string;
};

// Each moved colour is the designed one moved the least, in perceptual lightness with its hue
// kept, that passes WCAG 2.1 AA: 4.5:1 for text, 3:1 for icons and the edges of controls.
// `PALETTE_MOVES` in paletteRules.ts says against what; its test computes each value again.

/** The designed colours, moved where they fell short. */
export const STANDARD_PALETTE: Palette = {
  scheme: 'light',
  screen: '#ffffff',
  window: '#e4e4e4',
  md3: md3Colors,
  // rgb(3, 218, 196): 1.73:1 on the title bar.
  accent: '#00a594',
  // #0084ff: 3.66:1 under white text.
  ownBubble: '#0075e4',
  interlocutorBubble: Theme.primaryLighter,
  bubbleText: '#ffffff',
  // White at 70 %: 2.5:1 on the own bubble, 4.5:1 (short of it) on the interlocutor's.
  bubbleTime: 'rgba(255, 255, 255, 1)',
  // #b2b2b2: 2.1:1 on white.
  hint: '#767676',
  inputBar: '#ffffff',
  // #b2b2b2: 2.1:1 under white text.
  loadEarlier: '#767676',
  primary: Theme.primary,
  fieldBackground: Theme.background,
  pulse: 'blue',
};

/**
 * For the system's "more contrast" setting: white on #0050a0 is 7.9:1, #00695c on the title bar
 * 6.5:1, #5c5c5c on white 6.7:1, white on #595959 7:1.
 */
export const HIGH_CONTRAST_PALETTE: Palette = {
  ...STANDARD_PALETTE,
  accent: '#00695c',
  ownBubble: '#0050a0',
  hint: '#5c5c5c',
  loadEarlier: '#595959',
};

/** Paper's dark surfaces; the designed colours moved against them where they fell short. */
export const DARK_PALETTE: Palette = {
  scheme: 'dark',
  screen: md3DarkColors.surface,
  window: '#000000',
  md3: md3DarkColors,
  accent: Theme.accent,
  ownBubble: '#0075e4',
  interlocutorBubble: Theme.primaryLighter,
  bubbleText: '#ffffff',
  bubbleTime: 'rgba(255, 255, 255, 1)',
  hint: Theme.grey,
  inputBar: md3DarkColors.surface,
  loadEarlier: '#767676',
  // rgb(98, 0, 238): 2.25:1 on the dark screen.
  primary: '#7037ff',
  fieldBackground: md3DarkColors.dialog,
  pulse: '#6f8cff',
};

/** Dark, for "more contrast": 7:1 for text and 4.5:1 for icons and edges. */
export const DARK_HIGH_CONTRAST_PALETTE: Palette = {
  ...DARK_PALETTE,
  ownBubble: '#0058ad',
  loadEarlier: '#595959',
  primary: '#846bff',
};

export function paletteFor(moreContrast: boolean, dark = false): Palette {
  if (dark) return moreContrast ? DARK_HIGH_CONTRAST_PALETTE : DARK_PALETTE;
  return moreContrast ? HIGH_CONTRAST_PALETTE : STANDARD_PALETTE;
}
