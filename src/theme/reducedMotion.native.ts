import { AccessibilityInfo } from 'react-native';

/** iOS "Reduce Motion", Android's "Remove animations". */
export function watchReducedMotion(onChange: (reduce: boolean) => void): () => void {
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
}
