/** The advertising service has no web side: in the browser the full-page ad ends at once. */
export async function showFullPageAd(): Promise<void> {}
