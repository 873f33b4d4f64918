/** The app's colours as designed, before any was moved for contrast (see `palette.ts`). */
export const Theme = {
  /** Range slider track and markers. */
  primary: 'rgb(98, 0, 238)',
  /** The interlocutor's message bubbles (white text on it). */
  primaryLighter: 'rgb(98, 0, 218)',
  /** Conversation icon buttons, upload progress bars, the selected stretch of range sliders. */
  accent: 'rgb(3, 218, 196)',
  /** Text fields of the profile wizard. */
  background: '#f2f2f2',
  /** The user's own bubbles (white text on it): the chat list view's own blue. */
  ownBubble: '#0084ff',
  /** Message times on the bubbles. */
  bubbleTime: 'rgba(255, 255, 255, 0.7)',
  /** The message input's placeholder, and the load-earlier control (white text on it). */
  grey: '#b2b2b2',
} as const;

export type ThemeColour = keyof typeof Theme;
