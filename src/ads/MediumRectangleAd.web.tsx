import type { AdSlotProps } from './types';

/** The advertising service has no web side: the slot draws nothing in the browser. */
export function MediumRectangleAd(_props: AdSlotProps) {
  return null;
}
