import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';

import type { ApiClient } from './ApiClient';
import { config } from './config';
import { pushProjectId } from './pushProject';

/**
 * Hands this device's push token to the service through the signed-in `client`. Asks for the
 * notification permission while it is not granted and stops silently when it stays refused; every
 * failure ends it silently too. Keeps nothing between runs: each run sends the token again. A build
 * without an EAS project UUID cannot have a token: it skips the whole routine, prompt included, and
 * says why in the log.
 */
export async function registerForPush(client: ApiClient): Promise<void> {
  const projectId = pushProjectId({
    expoConfig: Constants.expoConfig,
    easConfig: Constants.easConfig,
    setting: config.pushProjectId,
  });
  if (!projectId) {
    console.warn(
      'Push registration skipped: no EAS project UUID in the app config (EAS_PROJECT_ID) ' +
        'or in EXPO_PUBLIC_PUSH_PROJECT_ID.',
    );
    return;
  }
  try {
    let { status } = await Notifications.getPermissionsAsync();
    if (status !== 'granted') {
      ({ status } = await Notifications.requestPermissionsAsync());
    }
    if (status !== 'granted') return;

    const { data: token } = await Notifications.getExpoPushTokenAsync({ projectId });
    client.sendPushToken(token);
  } catch {
    // Tried again when the next search screen is created.
  }
}
