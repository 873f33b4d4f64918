/*
 * Holds the contrast rules for the app's palettes as plain data; nothing here computes a contrast
 * or changes a colour. One part turns a palette into foreground and background pairs, each marked
 * as text or graphic. The other lists, for three of the four palettes, the colours derived from a
 * `Theme` colour, with what they are measured against and the ratio to reach. Both read the
 * finished palette values, so a changed palette colour shows up in the pairs and in the moves that
 * lean on it.
 */
import { Theme } from './Theme';
import {
  DARK_HIGH_CONTRAST_PALETTE,
  DARK_PALETTE,
  HIGH_CONTRAST_PALETTE,
  STANDARD_PALETTE,
  type Palette,
} from './palette';

/** One colour drawn on another, and the contrast it needs. */
export type ColourPair = {
  what: string;
  foreground: string;
  background: string;
  /**
   * Selects the threshold: the moves below ask a higher ratio of text than of graphics in the same
   * palette.
   */
  kind: 'text' | 'graphic';
};

/** Every colour of `palette` that carries text or an icon, on what it is drawn on. */
export function colourPairs(palette: Palette): ColourPair[] {
  const { md3 } = palette;
  const pair = (what: string, foreground: string, background: string, kind: ColourPair['kind']) =>
    ({ what, foreground, background, kind }) satisfies ColourPair;
  // One foreground can appear as both kinds: `bubbleText` on `ownBubble` counts as text for the
  // message and as a graphic for the receipts. A colour newly drawn on some surface needs its own
  // pair here, since the list is written by hand.
  return [
    pair('text on own bubbles', palette.bubbleText, palette.ownBubble, 'text'),
    pair(
      "text on the interlocutor's bubbles",
      palette.bubbleText,
      palette.interlocutorBubble,
      'text',
    ),
    pair('times on own bubbles', palette.bubbleTime, palette.ownBubble, 'text'),
    pair(
      "times on the interlocutor's bubbles",
      palette.bubbleTime,
      palette.interlocutorBubble,
      'text',
    ),
    pair('receipts on own bubbles', palette.bubbleText, palette.ownBubble, 'graphic'),
    pair('the load-earlier label', palette.bubbleText, palette.loadEarlier, 'text'),
    pair('icons on the title bar', palette.accent, md3.surface, 'graphic'),
    pair('the send icon on the input bar', palette.accent, palette.inputBar, 'graphic'),
    pair('the placeholder on the input bar', palette.hint, palette.inputBar, 'text'),
    pair("the slider's selected stretch", palette.accent, palette.screen, 'graphic'),
    pair("the slider's track and handles", palette.primary, palette.screen, 'graphic'),
    pair('upload bars', palette.accent, palette.screen, 'graphic'),
    pair('text on the screens', md3.onSurface, palette.screen, 'text'),
    pair('the title', md3.onSurface, md3.surface, 'text'),
    pair('text in the wizard fields', md3.onSurface, palette.fieldBackground, 'text'),
    pair('the Search label on its face', md3.primary, palette.screen, 'text'),
    pair('text of dialogs', md3.onSurface, md3.dialog, 'text'),
    pair('buttons of dialogs', md3.primary, md3.dialog, 'text'),
  ];
}

/**
 * The keys are also the names `PaletteMove.palette` accepts, so renaming one breaks the moves that
 * use it at compile time.
 */
export const ALL_PALETTES = {
  standard: STANDARD_PALETTE,
  'more contrast': HIGH_CONTRAST_PALETTE,
  dark: DARK_PALETTE,
  'dark, more contrast': DARK_HIGH_CONTRAST_PALETTE,
} as const;

/**
 * How each moved colour was found: the designed colour moved the least that reaches `needed`
 * against every one of `against`; drawn on them (`onTop`) or under them.
 */
export type PaletteMove = {
  palette: keyof typeof ALL_PALETTES;
  key: keyof Palette;
  designed: string;
  against: readonly string[];
  needed: number;
  /**
   * Tells which side moves: `hint` is drawn on the input bar, while `loadEarlier` lies under
   * `bubbleText`, though both start from `Theme.grey`.
   */
  onTop: boolean;
  /** An opacity that grows rather than a lightness that moves. */
  opacity?: true;
};

const light = STANDARD_PALETTE;
const dark = DARK_PALETTE;
const bubbles = (palette: Palette) => [palette.ownBubble, palette.interlocutorBubble];

/**
 * Each row gives a name, its palette, the text ratio and the graphic ratio, and expands to six
 * moves, 18 in all. For 'dark, more contrast', `hint` needs 7 and `accent` 4.5, against 4.5 and 3
 * in 'dark'. `bubbleTime` is measured against `ownBubble`, itself a moved colour, so a new
 * `ownBubble` means checking `bubbleTime` again.
 */
export const PALETTE_MOVES: readonly PaletteMove[] = [
  ...(
    [
      ['standard', light, 4.5, 3],
      ['dark', dark, 4.5, 3],
      ['dark, more contrast', DARK_HIGH_CONTRAST_PALETTE, 7, 4.5],
    ] as const
  ).flatMap(([name, palette, text, graphic]): PaletteMove[] => [
    {
      palette: name,
      key: 'ownBubble',
      designed: Theme.ownBubble,
      against: [palette.bubbleText],
      needed: text,
      onTop: false,
    },
    {
      palette: name,
      key: 'bubbleTime',
      designed: Theme.bubbleTime,
      against: bubbles(palette),
      needed: text,
      onTop: true,
      opacity: true,
    },
    {
      palette: name,
      key: 'accent',
      designed: Theme.accent,
      against: [palette.md3.surface, palette.screen, palette.inputBar],
      needed: graphic,
      onTop: true,
    },
    {
      palette: name,
      key: 'hint',
      designed: Theme.grey,
      against: [palette.inputBar],
      needed: text,
      onTop: true,
    },
    {
      palette: name,
      key: 'loadEarlier',
      designed: Theme.grey,
      against: [palette.bubbleText],
      needed: text,
      onTop: false,
    },
    {
      palette: name,
      key: 'primary',
      designed: Theme.primary,
      against: [palette.screen],
      needed: graphic,
      onTop: true,
    },
  ]),
];
