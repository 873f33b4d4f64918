import type { PlatformUnitIds } from '../service/config';

/** The iOS unit on iOS; the other unit on every other platform. */
export function unitIdFor(units: PlatformUnitIds, os: string): string {
  return os === 'ios' ? units.ios : units.android;
}
