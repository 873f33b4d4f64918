import type { LayoutDirection } from '../strings/direction';

/**
 * Tells the platform the language and direction of the chosen string table, once at start-up.
 * Returns true when the platform takes the new direction only at the next start.
 */
export function applyLanguage(lang: string, direction: LayoutDirection): boolean;
