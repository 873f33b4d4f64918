/** The four request signature salts, shared by the app and the service. */
export type Salts = readonly [string, string, string, string];

export const SALT_LENGTHS = [5, 6, 8, 12] as const;

/** The development salts; the app and the reference service both default to them. */
export const DEFAULT_SALTS = 'Tavri,Kestre,Moonwake,Quillfeather';

/** The four salts of "a,b,c,d", or undefined when the text is not four ASCII-letter salts of the lengths above. */
export function readSalts(text: string): Salts | undefined {
  const parts = text.split(',').map((part) => part.trim());
  const valid =
    parts.length === SALT_LENGTHS.length &&
    parts.every((part, i) => part.length === SALT_LENGTHS[i] && /^[A-Za-z]+$/.test(part));
  return valid ? [parts[0], parts[1], parts[2], parts[3]] : undefined;
}

/** What a malformed salts setting is told, naming the setting. */
export function saltsProblem(setting: string): string {
  return (
    `${setting} must be four comma-separated salts of ASCII letters, ` +
    `of ${SALT_LENGTHS.join(', ')} characters in this order`
  );
}
