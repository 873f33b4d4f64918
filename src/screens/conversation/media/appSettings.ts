import { Linking, Platform } from 'react-native';

/**
 * Opens this app's page of the device settings. iOS understands the "app-settings:" address;
 * Android has no handler for it (openURL rejects it), and `openSettings` opens the app's details
 * page there.
 */
export function openAppSettings(): Promise<void> {
  return Platform.OS === 'android' ? Linking.openSettings() : Linking.openURL('app-settings:');
}
