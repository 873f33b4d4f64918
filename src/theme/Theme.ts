/** The app's colour set. */
export const Theme = {
  /** Range slider track and markers. */
  primary: 'rgb(98, 0, 238)',
  /** The interlocutor's message bubbles (white text on it). */
  primaryLighter: 'rgb(98, 0, 218)',
  /** Conversation icon buttons, upload progress bars, the selected stretch of range sliders. */
  accent: 'rgb(3, 218, 196)',
  /** Text fields of the profile wizard. */
  background: '#f2f2f2',
} as const;

export type ThemeColour = keyof typeof Theme;
