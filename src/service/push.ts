import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';

import { AuthStorage } from '../app/AuthStorage';
import { ApiClient } from './ApiClient';
import { config } from './config';

/**
 * A build with its own app manifest names its project there; only a build without one is given
 * the project setting.
 */
export function pushTokenOptions(
  manifest: object | null | undefined,
  projectId: string,
): { projectId?: string } {
  return manifest ? {} : { projectId };
}

/**
 * Hands this device's push token to the service. Asks for the notification permission while it
 * is not granted and stops silently when it stays refused; every failure ends it silently too.
 * Keeps nothing between runs: each run sends the token again.
 */
export async function registerForPush(): Promise<void> {
  try {
    let { status } = await Notifications.getPermissionsAsync();
    if (status !== 'granted') {
      ({ status } = await Notifications.requestPermissionsAsync());
    }
    if (status !== 'granted') return;

    const options = pushTokenOptions(Constants.expoConfig, config.pushProjectId);
    const { data: token } = await Notifications.getExpoPushTokenAsync(options);

    const uuid = await new AuthStorage().getUuid();
    new ApiClient(uuid).sendPushToken(token);
  } catch {
    // Tried again when the next search screen is created.
  }
}
