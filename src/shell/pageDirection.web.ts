import { I18nManager } from 'react-native';

import { pageLanguage } from '../strings/direction';
import type { ApplyLanguage } from './pageDirection';

/**
 * The page's `lang` picks fonts, hyphenation and the screen reader's voice; its `dir` mirrors
 * every flex row. Both take effect at once. react-native-web's `I18nManager` always reports a
 * left-to-right layout, and Paper reads it to set each text's writing direction and the side of a
 * text field's label; it is told the page's direction here, before anything is drawn.
 */
export const applyLanguage: ApplyLanguage = (lang, direction) => {
  if (typeof document === 'undefined') return false;
  document.documentElement.lang = pageLanguage(lang);
  document.documentElement.dir = direction;
  const isRTL = direction === 'rtl';
  const constants = I18nManager.getConstants();
  I18nManager.getConstants = () => ({ ...constants, isRTL });
  return false;
};
