import { AccessibilityInfo, Platform } from 'react-native';

/** iOS "Increase Contrast" (darker system colours), Android's high-contrast text. */
export function watchMoreContrast(onChange: (more: boolean) => void): () => void {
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
}
