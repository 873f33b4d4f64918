/** "ID: 42 (1.0.0) ": the user's number and the client's version, with a closing blank. */
export function settingsCaption(userId: number | string | undefined, version: string): string {
  return `ID: ${userId ?? ''} (${version}) `;
}
