import * as Notifications from 'expo-notifications';
import { useEffect } from 'react';

import { followPushTap, pushTap } from './pushTaps';
import type { PushTapNavigation } from './pushTapTypes';
import type { ScreenSession } from './session';

/**
 * Notifications already followed in this run. The last response (the tap that started the app)
 * is kept by the system for the whole run, so a search screen built again must not follow it twice.
 */
const followed = new Set<string>();

/**
 * Follows taps on the service's notifications: the one that started the app, and every later
 * one. Held by the search screen, which stays at the bottom of the stack once signed in.
 */
export function usePushTaps(navigation: PushTapNavigation, session: ScreenSession): void {
  useEffect(() => {
    let active = true;
    const follow = (response: Notifications.NotificationResponse): void => {
      if (!active || response.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER) return;
      const { request } = response.notification;
      if (followed.has(request.identifier)) return;
      followed.add(request.identifier);
      const state = navigation.getState();
      const tap = pushTap(request.content.data, state.routes[state.index]?.name);
      if (tap === undefined) return;
      session.signedIn().then(
        (signedIn) => {
          if (active && signedIn !== null) {
            followPushTap(tap, navigation, signedIn.client).catch(() => {});
          }
        },
        () => {},
      );
    };
    const subscription = Notifications.addNotificationResponseReceivedListener(follow);
    Notifications.getLastNotificationResponseAsync().then(
      (response) => {
        if (response !== null) follow(response);
      },
      () => {},
    );
    return () => {
      active = false;
      subscription.remove();
    };
  }, [navigation, session]);
}
