import { Linking } from 'react-native';

/**
 * Opens this app's page of the device settings. Android has no handler for "app-settings:"
 * (openURL rejects it); `openSettings` opens the app's details page there.
 */
export function openAppSettings(): Promise<void> {
  return Linking.openSettings();
}
