import { Linking } from 'react-native';

/** Opens this app's page of the device settings (iOS understands the "app-settings:" address). */
export function openAppSettings(): Promise<void> {
  return Linking.openURL('app-settings:');
}
