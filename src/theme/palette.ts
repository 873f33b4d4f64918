import { Theme } from './Theme';

/** The colours the screens draw with; the designed set, or the one for users who ask for more contrast. */
export type Palette = {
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
  /** The slider's track and handles. */
  primary: string;
  /** Text fields of the profile wizard. */
  fieldBackground: string;
};

export const STANDARD_PALETTE: Palette = {
  accent: Theme.accent,
  // The chat list view's own default blue.
  ownBubble: '#0084ff',
  interlocutorBubble: Theme.primaryLighter,
  bubbleText: 'white',
  bubbleTime: 'rgba(255, 255, 255, 0.7)',
  hint: '#b2b2b2',
  primary: Theme.primary,
  fieldBackground: Theme.background,
};

/**
 * For the system's "more contrast" setting: every text reaches 4.5:1 on its background and every
 * icon 3:1 (WCAG 2.2, 1.4.3 and 1.4.11). White on #0050a0 is 7.9:1 (the designed blue: 3.7:1);
 * #00695c on the title bar is 6.5:1 (the designed accent: 1.7:1); #5c5c5c on white is 6.7:1
 * (the designed grey: 2.1:1). The interlocutor's purple already gives 8.3:1 with white.
 */
export const HIGH_CONTRAST_PALETTE: Palette = {
  accent: '#00695c',
  ownBubble: '#0050a0',
  interlocutorBubble: Theme.primaryLighter,
  bubbleText: 'white',
  bubbleTime: 'white',
  hint: '#5c5c5c',
  primary: Theme.primary,
  fieldBackground: Theme.background,
};

export function paletteFor(moreContrast: boolean): Palette {
  return moreContrast ? HIGH_CONTRAST_PALETTE : STANDARD_PALETTE;
}
