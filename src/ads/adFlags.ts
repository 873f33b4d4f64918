import { looselyEquals } from '../service/loose';

/**
 * The two ad slots read the service's `show_admob` flag differently, and the difference shows:
 * a flag of 1 shows the rectangle but not the banner.
 */

/** The medium rectangle shows for 1, "1" and true. */
export function showsMediumRectangle(showAdmob: unknown): boolean {
  return looselyEquals(showAdmob, 1);
}

/** The banner shows only for the boolean true. */
export function showsBanner(showAdmob: unknown): boolean {
  return showAdmob === true;
}
