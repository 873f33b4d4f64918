import { looselyEquals } from '../../service/loose';
import type { ServerAlert } from '../../service/types';

export type AlertType = 1 | 2 | 3 | 4;

const TYPES: readonly AlertType[] = [1, 2, 3, 4];

/** The dialog an alert selects: its `type` compared loosely with 1 to 4; none for any other. */
export function alertTypeOf(alert: ServerAlert | null | undefined): AlertType | null {
  if (!alert) return null;
  return TYPES.find((type) => looselyEquals(alert.type, type)) ?? null;
}
