/** What a screen gives an ad slot: the service's flag, as it came. */
export type AdSlotProps = { showAdmob?: unknown };
