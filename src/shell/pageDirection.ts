import { I18nManager } from 'react-native';

import type { LayoutDirection } from '../strings/direction';

/**
 * Tells the platform the language and direction of the chosen string table, once at start-up.
 * Returns true when the platform takes the new direction only at the next start.
 */
export type ApplyLanguage = (lang: string, direction: LayoutDirection) => boolean;

/**
 * React Native fixes the layout direction when the app starts, so a change made here shows at the
 * next start. The native side already follows the device's language from the first start
 * (`supportsRTL` in the app config); it differs from the table's only for a right-to-left device
 * language without a table (Hebrew, Persian), which shows English. For that first run the root
 * view sets its direction itself; see `AppProviders`.
 */
export const applyLanguage: ApplyLanguage = (_lang, direction) => {
  const rtl = direction === 'rtl';
  I18nManager.allowRTL(rtl);
  if (I18nManager.isRTL === rtl) return false;
  I18nManager.forceRTL(rtl);
  return true;
};
