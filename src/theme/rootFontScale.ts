/**
 * On the phones React Native scales every text by the system's font scale itself
 * (`allowFontScaling`): the app's own sizes stay as they are.
 */
export function rootFontScale(): number {
  return 1;
}

export function watchRootFontScale(_onChange: () => void): () => void {
  return () => {};
}
