import type { AdSlotProps } from './types';

/** The advertising service has no web side: the slot draws nothing in the browser. */
export function BannerAd(_props: AdSlotProps) {
  return null;
}
