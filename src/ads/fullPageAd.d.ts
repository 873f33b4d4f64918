// Resolved per platform: fullPageAd.native.ts on iOS and Android, fullPageAd.web.ts in the browser.

/**
 * Loads one full-page ad and shows it once loaded. Never rejects; callers start it without
 * waiting.
 */
export declare function showFullPageAd(): Promise<void>;
