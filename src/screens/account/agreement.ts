/** The entry of the agreement document's `files` that a language and platform read. */
export function agreementEntry(lang: string, os: string): string {
  if (lang === 'ru') return 'agreement';
  // Every platform but iOS (the web too) reads the Android text.
  return os === 'ios' ? 'agreement_en' : 'agreement_en_android';
}

/** The `content` of `files[entry]` in the document, or empty when the document lacks it. */
export function agreementContent(document: unknown, entry: string): string {
  if (typeof document !== 'object' || document === null) return '';
  const files: unknown = (document as { files?: unknown }).files;
  if (typeof files !== 'object' || files === null) return '';
  if (!Object.prototype.hasOwnProperty.call(files, entry)) return '';
  const file: unknown = (files as Record<string, unknown>)[entry];
  if (typeof file !== 'object' || file === null) return '';
  const content: unknown = (file as { content?: unknown }).content;
  return typeof content === 'string' ? content : '';
}

/**
 * Fetches the agreement document with a plain GET (no service headers, no signature) and reads
 * the entry's text; empty when the document cannot be fetched or read.
 */
export async function loadAgreement(url: string, entry: string): Promise<string> {
  try {
    const response = await fetch(url);
    return agreementContent(await response.json(), entry);
  } catch {
    return '';
  }
}
