import { AccessibilityInfo, Platform } from 'react-native';

/**
 * Reports whether the system asks for more contrast, now and at every change, until the returned
 * function is called.
 */
export type WatchMoreContrast = (onChange: (more: boolean) => void) => () => void;

/** iOS "Increase Contrast" (darker system colours), Android's high-contrast text. */
export const watchMoreContrast: WatchMoreContrast = (onChange) => {
  const ios = Platform.OS === 'ios';
  let active = true;
  const read = ios
    ? AccessibilityInfo.isDarkerSystemColorsEnabled()
    : AccessibilityInfo.isHighTextContrastEnabled();
  read.then(
    (more) => {
      if (active) onChange(more);
    },
    () => {
      // Not reported on this system version: keep the designed colours.
    },
  );
  const subscription = AccessibilityInfo.addEventListener(
    ios ? 'darkerSystemColorsChanged' : 'highTextContrastChanged',
    (more: boolean) => onChange(more),
  );
  return () => {
    active = false;
    subscription.remove();
  };
};
