import { isRightToLeft } from '../strings';

export const BACK_ICON = 'chevron-left';

/**
 * The glyph to draw for a title-bar icon: the back chevron points towards the start of the line,
 * so it turns round in a right-to-left language.
 */
export function shownIcon(icon: string): string {
  return icon === BACK_ICON && isRightToLeft() ? 'chevron-right' : icon;
}
