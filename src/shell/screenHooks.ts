import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';

import { addBackListener, exitApp } from './systemBack';

/** Keeps the latest value in a ref, so long-lived listeners always call the current callback. */
function useLatest<T>(value: T) {
  const ref = useRef(value);
  useEffect(() => {
    ref.current = value;
  });
  return ref;
}

/**
 * Calls `callback` each time this screen comes back into view after a screen above it closed;
 * never on its first show.
 */
export function useShownAgain(callback: () => void): void {
  const navigation = useNavigation();
  const latest = useLatest(callback);
  useEffect(() => {
    // `focus` also fires on the first show, and may or may not reach a listener added this late;
    // a focus that follows a blur is always a return.
    let covered = false;
    const offBlur = navigation.addListener('blur', () => {
      covered = true;
    });
    const offFocus = navigation.addListener('focus', () => {
      if (!covered) return;
      covered = false;
      latest.current();
    });
    return () => {
      offBlur();
      offFocus();
    };
  }, [navigation, latest]);
}

/**
 * Claims the device's back button (the browser's back and forward on the web) for as long as this screen is open, also while other screens
 * lie above it. `handler` returns true when it dealt with the press (nothing else runs), false to
 * let the next listener (ultimately the navigator's own "go back") have it.
 */
export function useBackClaim(handler: () => boolean): void {
  const latest = useLatest(handler);
  useEffect(() => {
    // Added once on mount: listeners run newest first, so this one precedes the navigator's.
    const subscription = addBackListener(() => latest.current());
    return () => subscription.remove();
  }, [latest]);
}

/**
 * While this screen is on top, the device's back button leaves the app: the screens beneath it
 * (start-up, sign-up, the wizard) are done with and must not come back. Other screens above it
 * keep their own back.
 */
export function useBackLeavesApp(): void {
  useFocusEffect(
    useCallback(() => {
      const subscription = addBackListener(() => {
        exitApp();
        return true;
      });
      return () => subscription.remove();
    }, []),
  );
}
