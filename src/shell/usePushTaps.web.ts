import type { PushTapNavigation } from './pushTapTypes';
import type { ScreenSession } from './session';

/** Browsers receive no push notifications from the service: nothing to follow. */
export function usePushTaps(_navigation: PushTapNavigation, _session: ScreenSession): void {}
