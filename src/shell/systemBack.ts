import { BackHandler } from 'react-native';

// The device's back button on iOS and Android: React Native's own handler, newest listener first.

/** Adds a back listener; it returns true when it dealt with the press. */
export function addBackListener(listener: () => boolean): { remove(): void } {
  return BackHandler.addEventListener('hardwareBackPress', listener);
}

export function exitApp(): void {
  BackHandler.exitApp();
}

/** Only a browser moves through its history by itself: never on a phone. */
export function browserBackClaimed(): boolean {
  return false;
}
