import { AccessibilityInfo } from 'react-native';

/**
 * Reports whether the system asks for reduced motion, now and at every change, until the
 * returned function is called.
 */
export type WatchReducedMotion = (onChange: (reduce: boolean) => void) => () => void;

/** iOS "Reduce Motion", Android's "Remove animations". */
export const watchReducedMotion: WatchReducedMotion = (onChange) => {
  let active = true;
  AccessibilityInfo.isReduceMotionEnabled().then(
    (reduce) => {
      if (active) onChange(reduce);
    },
    () => {
      // Not reported on this system version: keep the motion.
    },
  );
  const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', (reduce) =>
    onChange(reduce),
  );
  return () => {
    active = false;
    subscription.remove();
  };
};
