/** The request headers that tell where a browser's form post came from. */
export type PostSource = { origin?: string; 'sec-fetch-site'?: string };

const originOf = (address: string): string | null => {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
};

/**
 * Whether a console post came from the console's own pages, as the browser tells: its
 * `Sec-Fetch-Site`, when sent, is `same-origin`, and its `Origin`, when sent, is one of the
 * console's origins. A post that says neither is refused too: every browser the console serves
 * sends at least one, so only a page that hides where it came from sends none.
 */
export function fromOwnPages(headers: PostSource, ownOrigins: readonly string[]): boolean {
  const site = headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin') return false;
  // A page whose referrer policy sends no referrer posts with `Origin: null`, also to itself:
  // then its `Sec-Fetch-Site` alone tells.
  const origin = headers.origin === 'null' && site !== undefined ? undefined : headers.origin;
  if (origin === undefined) return site !== undefined;
  const own = new Set(ownOrigins.map(originOf));
  const given = originOf(origin);
  return given !== null && own.has(given);
}
