// Alert links come from the service and are handed to the device, which opens whatever it can
// (web pages, store pages, `tg:`, `mailto:`, `tel:`, other apps' own schemes). Only schemes that
// run code or read local data in the app's context are refused.
const REFUSED_SCHEMES = new Set([
  'javascript',
  'data',
  'file',
  'blob',
  'content',
  'intent',
  'vbscript',
]);

/** True when an alert button may hand `url` to the device. */
export function isOpenableAlertUrl(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):(\S+)$/.exec(url);
  if (!match) return false;
  const scheme = match[1].toLowerCase();
  if (REFUSED_SCHEMES.has(scheme)) return false;
  // A web address names a host.
  if (scheme === 'http' || scheme === 'https') return /^\/\/[^/?#\s]+/.test(match[2]);
  return true;
}
